// An error as the file screens show it after their fixed text.
import { StateError } from '../../../platform/base/errors';

export function errorText(error: unknown): string {
  if (error instanceof StateError) return `Bad state: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}
