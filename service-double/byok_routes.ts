import type { AccountStore } from './accounts';
import { withAccount } from './auth_guard';
import { type ByokStore, type ByokProvider, isByokProvider, keyLooksValid } from './byok_store';
import type { JsonReply, Router } from './routes';
import { asFields, validationFailed } from './validation';

const PATH = '/api/v1/ai/byok';
const UNKNOWN_PROVIDER = 'The selected provider is invalid.';

function providerOrFailure(value: unknown): ByokProvider | JsonReply {
  return isByokProvider(value) ? value : validationFailed({ provider: [UNKNOWN_PROVIDER] });
}

export function registerByokRoutes(router: Router, accounts: AccountStore, byok: ByokStore): void {
  const guarded = (handler: Parameters<typeof withAccount>[1]) => withAccount(accounts, handler);
  const statusOf = (accountId: number): JsonReply => ({ status: 200, json: byok.status(accountId) });

  router.add(
    'GET',
    PATH,
    guarded((_req, { account }) => statusOf(account.id)),
  );

  router.add(
    'PUT',
    PATH,
    guarded(async (req, { account }) => {
      const body = asFields(req.json);
      const provider = providerOrFailure(body.provider);
      if (typeof provider !== 'string') return provider;
      if (body.enabled !== undefined && typeof body.enabled !== 'boolean') {
        return validationFailed({ enabled: ['The enabled field must be true or false.'] });
      }
      if (typeof body.key !== 'string' || !keyLooksValid(provider, body.key)) {
        return validationFailed({ key: ['The provider rejected this key.'] });
      }
      await byok.save(account.id, provider, body.key);
      return statusOf(account.id);
    }),
  );

  router.add(
    'DELETE',
    PATH,
    guarded(async (req, { account }) => {
      const provider = providerOrFailure(req.query.get('provider'));
      if (typeof provider !== 'string') return provider;
      await byok.remove(account.id, provider);
      return statusOf(account.id);
    }),
  );

  router.add(
    'PUT',
    `${PATH}/preferred`,
    guarded(async (req, { account }) => {
      const provider = providerOrFailure(asFields(req.json).provider);
      if (typeof provider !== 'string') return provider;
      if (!byok.has(account.id, provider)) {
        return validationFailed({ provider: ['Store a key for this provider first.'] });
      }
      await byok.prefer(account.id, provider);
      return statusOf(account.id);
    }),
  );
}
