/*
 * Messages between the converter and its worker thread; `ok` tells success from failure.
 */
import type { ErrorFields } from '../../../platform/base/errors';

export interface HeicRequest {
  readonly picture: Uint8Array;
}

export type HeicReply = { readonly ok: true; readonly jpeg: Uint8Array } | { readonly ok: false; readonly error: ErrorFields };
