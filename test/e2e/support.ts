import { RemoteScriptControl } from '../../service-double/control_client';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: the suite's global setup did not run`);
  return value;
}

export const e2e = {
  /** The host's address with this launch's token in the fragment. */
  appUrl: () => required('ZELVORIN_E2E_APP_URL'),
  /** The host's address without the token. */
  appOrigin: () => new URL(required('ZELVORIN_E2E_APP_URL')).origin,
  service: () =>
    new RemoteScriptControl(
      required('ZELVORIN_E2E_SERVICE_URL'),
      required('ZELVORIN_E2E_SERVICE_CERT'),
      required('ZELVORIN_E2E_CONTROL_SECRET'),
    ),
};
