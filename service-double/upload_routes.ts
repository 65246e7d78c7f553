// The upload endpoint and the addresses it hands out. The reply's
// "fetch_command" is typed into the user's shell by the app, so everything in
// it is either made here (the token, the safe name) or single-quoted.
import type { AccountStore } from './accounts';
import { withAccount } from './auth_guard';
import { type JsonReply, NOT_FOUND, type Reply, type Router, type ServiceRequest, malformedMultipart } from './routes';
import type { StoredUpload, UploadStore } from './upload_store';
import { shellQuote } from './shell_quote';
import { validationFailed } from './validation';

export const MAX_IMAGE_BYTES = 6 * 1024 * 1024;
export const DEFAULT_REMOTE_UPLOAD_DIR = '/tmp/zelvorin-uploads';
const FILES_PREFIX = '/uploads/files';

export interface UploadRouteOptions {
  /** The stand-in's own address, known once it listens. */
  baseUrl: () => string;
  /** The certificate file a server-side curl is told to trust. */
  certPath: string;
  /** Where on the user's server the fetched file is put. */
  remoteDir: string;
}

function uploadJson(upload: StoredUpload, opts: UploadRouteOptions): Record<string, string> {
  const url = `${opts.baseUrl()}${FILES_PREFIX}/${upload.token}/${upload.filename}`;
  // The token's head keeps two uploads of the same name apart on the server.
  const remotePath = `${opts.remoteDir.replace(/\/+$/, '')}/${upload.token.slice(0, 8)}-${upload.filename}`;
  return {
    filename: upload.filename,
    url,
    remote_path: remotePath,
    fetch_command: `curl --cacert ${shellQuote(opts.certPath)} -fsS -o ${shellQuote(remotePath)} --create-dirs ${shellQuote(url)}`,
    expires_at: upload.expiresAt,
  };
}

async function upload(req: ServiceRequest, uploads: UploadStore, opts: UploadRouteOptions): Promise<JsonReply> {
  if (req.multipartProblem !== undefined) return malformedMultipart(req.multipartProblem);
  const files = (req.parts ?? []).filter((part) => part.name === 'image' && part.filename !== undefined);
  const file = files[0];
  if (file === undefined) return validationFailed({ image: ['The image field is required.'] });
  if (files.length > 1) return validationFailed({ image: ['Send exactly one image file.'] });
  if (file.data.byteLength === 0) return validationFailed({ image: ['The image field must not be empty.'] });
  if (file.data.byteLength > MAX_IMAGE_BYTES) {
    return validationFailed({ image: [`The image field must not be greater than ${MAX_IMAGE_BYTES / 1024} kilobytes.`] });
  }
  const stored = await uploads.put(file.filename ?? '', file.data);
  return { status: 201, json: uploadJson(stored, opts) };
}

async function download(req: ServiceRequest, uploads: UploadStore): Promise<Reply> {
  const data = await uploads.read(req.params.token ?? '', req.params.name ?? '');
  if (!data) return NOT_FOUND;
  return {
    status: 200,
    headers: {
      'content-type': 'application/octet-stream',
      'content-length': String(data.byteLength),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    },
    chunks: [{ data }],
  };
}

export function registerUploadRoutes(router: Router, accounts: AccountStore, uploads: UploadStore, opts: UploadRouteOptions): void {
  router
    .add(
      'POST',
      '/api/v1/uploads',
      withAccount(accounts, (req) => upload(req, uploads, opts)),
    )
    .add('GET', `${FILES_PREFIX}/:token/:name`, (req) => download(req, uploads));
}
