// The sister app's early-access list. Who asked to join is kept per account
// for the stand-in's life only: nothing else reads it.
import type { AccountStore } from './accounts';
import { withAccount } from './auth_guard';
import type { Router } from './routes';
import { asFields, validationFailed } from './validation';

const SOURCES = ['hosts'];

export function registerKestrumRoutes(router: Router, accounts: AccountStore): void {
  const waitlist = new Set<number>();

  router.add(
    'GET',
    '/api/v1/kestrum/status',
    withAccount(accounts, (_req, { account }) => ({ status: 200, json: { has_builder: false, on_waitlist: waitlist.has(account.id) } })),
  );

  router.add(
    'POST',
    '/api/v1/kestrum/interest',
    withAccount(accounts, (req, { account }) => {
      const { source } = asFields(req.json);
      if (typeof source !== 'string' || !SOURCES.includes(source)) return validationFailed({ source: ['The selected source is invalid.'] });
      waitlist.add(account.id);
      return { status: 200, json: { joined: true } };
    }),
  );
}
