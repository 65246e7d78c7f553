import type { MultipartPart } from './multipart';
import type { ScriptedChunk } from './script';

/** One request as the stand-in's handlers see it, body already read. */
export interface ServiceRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  json: unknown;
  /** The parts of a well-formed "multipart/form-data" body; absent for any other body. */
  parts?: MultipartPart[];
  /** Why a "multipart/form-data" body could not be read; routes that take multipart answer it with 400. */
  multipartProblem?: string;
  /** Values of the pattern's ":name" segments. */
  params: Record<string, string>;
}

export interface JsonReply {
  status: number;
  /** Omitted for replies without a body, such as 204. */
  json?: unknown;
  headers?: Record<string, string>;
}

/** A reply written piece by piece, each piece flushed on its own (an event stream, a file). */
export interface StreamReply {
  status: number;
  headers: Record<string, string>;
  chunks: ScriptedChunk[];
}

export type Reply = JsonReply | StreamReply;

export function isStreamReply(reply: Reply): reply is StreamReply {
  return 'chunks' in reply;
}

export type RouteHandler = (req: ServiceRequest) => Reply | Promise<Reply>;

interface Route {
  method: string;
  segments: string[];
  handler: RouteHandler;
}

export const NOT_FOUND: JsonReply = { status: 404, json: { message: 'Not found' } };
const METHOD_NOT_ALLOWED: JsonReply = { status: 405, json: { message: 'Method not allowed' } };

function split(path: string): string[] {
  return path.split('/').filter((segment) => segment.length > 0);
}

function matchSegments(pattern: string[], actual: string[]): Record<string, string> | null {
  if (pattern.length !== actual.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i] as string;
    const got = actual[i] as string;
    if (want.startsWith(':')) {
      params[want.slice(1)] = decodeURIComponent(got);
    } else if (want !== got) {
      return null;
    }
  }
  return params;
}

/** Method + path patterns ("/api/v1/hosts/:id") to handlers; nothing more. */
export class Router {
  private readonly _routes: Route[] = [];

  add(method: string, pattern: string, handler: RouteHandler): this {
    this._routes.push({ method: method.toUpperCase(), segments: split(pattern), handler });
    return this;
  }

  async handle(req: Omit<ServiceRequest, 'params'>): Promise<Reply> {
    const actual = split(req.path);
    let pathKnown = false;
    for (const route of this._routes) {
      const params = matchSegments(route.segments, actual);
      if (!params) continue;
      pathKnown = true;
      if (route.method === req.method) return route.handler({ ...req, params });
    }
    return pathKnown ? METHOD_NOT_ALLOWED : NOT_FOUND;
  }
}

export function malformedMultipart(problem: string): JsonReply {
  return { status: 400, json: { message: `Malformed multipart body: ${problem}` } };
}

/** The service's validation failure shape: a message plus per-field lists. */
export function invalid(errors: Record<string, string[]>): JsonReply {
  return { status: 422, json: { message: 'The given data was invalid.', errors } };
}
