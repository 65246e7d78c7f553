import type { AccountStore } from './accounts';
import { withAccount } from './auth_guard';
import { type HostInput, type HostStore, hostJson } from './host_store';
import { type JsonReply, NOT_FOUND, type Router, type ServiceRequest } from './routes';
import {
  type Fields,
  type Rule,
  asFields,
  atLeast,
  between,
  boolean,
  integer,
  maxLength,
  oneOf,
  required,
  string,
  validate,
  validationFailed,
} from './validation';

export const MAX_USAGE_DAYS = 365;
const DEFAULT_USAGE_DAYS = 30;

// The lengths the app's own database keeps: a longer value taken here would
// fail every later sync of every device of the account.
const HOST_RULES: Record<string, Rule[]> = {
  label: [required, string, maxLength(80)],
  hostname: [required, string, maxLength(253)],
  port: [required, integer, between(1, 65_535)],
  username: [required, string, maxLength(64)],
  auth_method: [required, oneOf(['key', 'password'])],
  secret: [string, maxLength(65_535)],
  prod_tagged: [boolean],
  biometric_required: [boolean],
  local_only: [boolean],
  font_size: [integer, between(8, 32)],
};

/** The validated body's values; keys the body leaves out (or sends as null) stay unset. */
function hostInput(body: Fields): HostInput {
  const input: HostInput = {};
  for (const key of Object.keys(HOST_RULES) as Array<keyof HostInput>) {
    const value = body[key];
    if (value !== undefined && value !== null) Object.assign(input, { [key]: value });
  }
  if (body.secret === null) input.secret = null;
  return input;
}

/** The ":id" of the path as a host id; anything but a plain decimal number matches no host. */
function hostId(req: ServiceRequest): number | null {
  const text = req.params.id ?? '';
  if (!/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

function usageDays(req: ServiceRequest): number | JsonReply {
  const text = req.query.get('days');
  if (text === null) return DEFAULT_USAGE_DAYS;
  const days = /^\d{1,4}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isInteger(days) || days < 1 || days > MAX_USAGE_DAYS) {
    return validationFailed({ days: [`The days field must be between 1 and ${MAX_USAGE_DAYS}.`] });
  }
  return days;
}

export function registerHostRoutes(router: Router, accounts: AccountStore, hosts: HostStore): void {
  const guarded = (handler: Parameters<typeof withAccount>[1]) => withAccount(accounts, handler);

  router.add(
    'GET',
    '/api/v1/hosts',
    guarded((_req, { account }) => ({ status: 200, json: { data: hosts.list(account.id).map(hostJson) } })),
  );

  router.add(
    'POST',
    '/api/v1/hosts',
    guarded(async (req, { account }) => {
      const body = asFields(req.json);
      const errors = validate(body, HOST_RULES);
      if (errors) return validationFailed(errors);
      const host = await hosts.create(account.id, hostInput(body));
      return { status: 201, json: { data: hostJson(host) } };
    }),
  );

  router.add(
    'PATCH',
    '/api/v1/hosts/:id',
    guarded(async (req, { account }) => {
      const id = hostId(req);
      if (id === null || !hosts.get(account.id, id)) return NOT_FOUND;
      const body = asFields(req.json);
      const errors = validate(body, HOST_RULES, { presentOnly: true });
      if (errors) return validationFailed(errors);
      const host = await hosts.update(account.id, id, hostInput(body));
      return host ? { status: 200, json: { data: hostJson(host) } } : NOT_FOUND;
    }),
  );

  router.add(
    'DELETE',
    '/api/v1/hosts/:id',
    guarded(async (req, { account }) => {
      const id = hostId(req);
      if (id === null || !(await hosts.delete(account.id, id))) return NOT_FOUND;
      return { status: 204 };
    }),
  );

  router.add(
    'GET',
    '/api/v1/hosts/:id/secret',
    guarded((req, { account }) => {
      const id = hostId(req);
      const host = id === null ? undefined : hosts.get(account.id, id);
      if (!host) return NOT_FOUND;
      return { status: 200, json: { secret: host.secret ?? '' } };
    }),
  );

  router.add(
    'POST',
    '/api/v1/hosts/:id/usage',
    guarded(async (req, { account }) => {
      const id = hostId(req);
      if (id === null || !hosts.get(account.id, id)) return NOT_FOUND;
      const body = asFields(req.json);
      const errors = validate(body, { seconds: [required, integer, atLeast(0)] });
      if (errors) return validationFailed(errors);
      const host = await hosts.addUsage(account.id, id, body.seconds as number);
      return host ? { status: 200, json: { data: hostJson(host) } } : NOT_FOUND;
    }),
  );

  router.add(
    'GET',
    '/api/v1/usage/daily',
    guarded((req, { account }) => {
      const days = usageDays(req);
      if (typeof days !== 'number') return days;
      return { status: 200, json: { data: hosts.dailyTotals(account.id, days) } };
    }),
  );
}
