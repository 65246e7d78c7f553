import type { AccountStore, Authenticated } from './accounts';
import type { JsonReply, Reply, RouteHandler, ServiceRequest } from './routes';

export const UNAUTHENTICATED: JsonReply = { status: 401, json: { message: 'Unauthenticated.' } };

export type AccountHandler = (req: ServiceRequest, auth: Authenticated) => Reply | Promise<Reply>;

/** A handler that runs only for a request with a known bearer token; every other request gets the service's 401. */
export function withAccount(accounts: AccountStore, handler: AccountHandler): RouteHandler {
  return (req) => {
    const auth = accounts.authenticate(req.headers.authorization);
    return auth ? handler(req, auth) : UNAUTHENTICATED;
  };
}
