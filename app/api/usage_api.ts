import type { JsonObject } from './api_exception';
import type { ApiClient } from './client';
import { parseIsoLocalDay } from './iso_date';
import { checkOptionalNumber, integerOr, isJsonObject, listOrEmpty } from './json_fields';

const RECORD = 'CloudDayUsage';

/** One day of connected time as the service counts it. */
export class CloudDayUsage {
  constructor(
    /** Local midnight of the day. */
    readonly day: Date,
    readonly seconds: number,
  ) {}

  /**
   * Null for an item without a usable "day" (it is then not read further);
   * a TypeError when "seconds" or "sessions" is not a number.
   */
  static fromJson(json: JsonObject): CloudDayUsage | null {
    const written = json.day;
    const day = typeof written === 'string' && written !== '' ? parseIsoLocalDay(written) : null;
    if (!day) return null;
    checkOptionalNumber(json, 'sessions', RECORD);
    return new CloudDayUsage(day, integerOr(json, 'seconds', 0, RECORD));
  }
}

/** The client of the service's daily usage endpoint. */
export class UsageApi {
  constructor(private readonly _client: ApiClient) {}

  /** The last 30 days as the service lists them, in its order. */
  async daily(): Promise<CloudDayUsage[]> {
    const reply = await this._client.getJson('/api/v1/usage/daily?days=30');
    const days: CloudDayUsage[] = [];
    for (const item of listOrEmpty(reply, 'data', 'usage list')) {
      if (!isJsonObject(item)) continue;
      const usage = CloudDayUsage.fromJson(item);
      if (usage) days.push(usage);
    }
    return days;
  }
}
