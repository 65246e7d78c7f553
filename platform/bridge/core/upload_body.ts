// The body of an upload granted over the bridge goes to the host as a plain
// HTTP request, so the browser streams a picked file from disk itself; the
// socket carries only the grant and the outcome.
import { UPLOAD_PATH, UPLOAD_TOKEN_HEADER } from './protocol';

export interface UploadBodyRequest {
  url: string;
  token: string;
  body: Blob;
  signal: AbortSignal;
}

/** Sends one body; settles once the host has answered, and fails when the request does. The outcome comes over the bridge. */
export type UploadBodySender = (request: UploadBodyRequest) => Promise<void>;

/** The browser's own request: same origin, so it carries the session cookie and the page's Origin by itself. */
export const fetchUploadBody: UploadBodySender = async ({ url, token, body, signal }) => {
  await fetch(url, {
    method: 'PUT',
    body,
    headers: { [UPLOAD_TOKEN_HEADER]: token },
    signal,
    credentials: 'same-origin',
    cache: 'no-store',
  });
};

/** Where the host whose bridge is at `bridge` takes upload bodies. */
export function uploadUrlFor(bridge: URL): string {
  return `http://${bridge.host}${UPLOAD_PATH}`;
}
