// How large a request body each route takes. The AI routes carry images: the
// app refuses images over 5 MB itself, and the stand-in takes up to 6 MB per
// image so that a client-side check, not the stand-in, is what tests see.
// Beyond a route's limit the stand-in answers 413 {"message"}.

const MIB = 1024 * 1024;

/** One file of up to 6 MiB plus its multipart framing. */
export const UPLOAD_BODY_LIMIT = 8 * MIB;
/** Five images of up to 6 MiB each plus the text fields. */
export const CHAT_BODY_LIMIT = 40 * MIB;
const DEFAULT_BODY_LIMIT = 16 * MIB;

const LIMITS: ReadonlyArray<readonly [string, number]> = [
  ['/api/v1/uploads', UPLOAD_BODY_LIMIT],
  ['/api/v1/ai/chat', CHAT_BODY_LIMIT],
];

export function bodyLimitFor(path: string): number {
  const normalized = path.replace(/\/+$/, '');
  return LIMITS.find(([route]) => route === normalized)?.[1] ?? DEFAULT_BODY_LIMIT;
}
