import { createContext } from 'react';
import type { AppFileRef } from '../../../platform/ports/files';

/**
 * An address for a small copy of an attached image, decoded at no more than
 * 200 × 200 and valid while the conversation is shown; null when the file
 * cannot be read or decoded. Given by the sheet that draws the bubbles.
 */
export type ThumbnailSource = (file: AppFileRef) => Promise<string | null>;

export const ThumbnailSourceContext = createContext<ThumbnailSource | null>(null);
