import type { DataStore } from './data_store';
import { invalid, type Router, type ServiceRequest } from './routes';

type Fields = Record<string, unknown>;
type FieldRule = (value: unknown) => string | null;

const text: FieldRule = (value) => (typeof value === 'string' ? null : 'must be a string');
const optionalText: FieldRule = (value) => (value === undefined || typeof value === 'string' ? null : 'must be a string');
const flag: FieldRule = (value) => (typeof value === 'boolean' ? null : 'must be true or false');
const isoTime: FieldRule = (value) => (typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? null : 'must be an ISO-8601 time');

/** Field errors in the service's shape, or null when every rule holds. */
function validate(json: unknown, rules: Record<string, FieldRule>): Record<string, string[]> | null {
  const body: Fields = typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Fields) : {};
  const errors: Record<string, string[]> = {};
  for (const [field, rule] of Object.entries(rules)) {
    const problem = rule(body[field]);
    if (problem) errors[field] = [`The ${field} field ${problem}.`];
  }
  return Object.keys(errors).length > 0 ? errors : null;
}

function bodyOf(req: ServiceRequest): Fields {
  return req.json as Fields;
}

export function registerTelemetryRoutes(router: Router, store: DataStore): void {
  router.add('POST', '/api/v1/launch-ping', async (req) => {
    const errors = validate(req.json, { app_version: text, platform: text, install_id: text });
    if (errors) return invalid(errors);
    const body = bodyOf(req);
    await store.recordLaunchPing({
      received_at: new Date().toISOString(),
      app_version: body.app_version as string,
      platform: body.platform as string,
      install_id: body.install_id as string,
    });
    return { status: 204 };
  });

  router.add('POST', '/api/v1/crash-reports', async (req) => {
    const errors = validate(req.json, {
      message: text,
      stack: optionalText,
      type: text,
      platform: text,
      platform_version: text,
      app_version: text,
      is_fatal: flag,
      occurred_at: isoTime,
    });
    if (errors) return invalid(errors);
    const body = bodyOf(req);
    await store.recordCrashReport({
      received_at: new Date().toISOString(),
      authenticated: (req.headers.authorization ?? '').startsWith('Bearer '),
      message: body.message as string,
      ...(typeof body.stack === 'string' ? { stack: body.stack } : {}),
      type: body.type as string,
      platform: body.platform as string,
      platform_version: body.platform_version as string,
      app_version: body.app_version as string,
      is_fatal: body.is_fatal as boolean,
      occurred_at: body.occurred_at as string,
    });
    return { status: 201, json: { ok: true } };
  });
}
