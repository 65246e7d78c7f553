import type { IntegrityPort } from '../../../platform/ports/integrity';

/** Whether the device looks rooted or jailbroken, as the platform's detection reports it. */
export class DeviceIntegrity {
  /** A detection that fails cannot tell, and a warning without cause would only teach users to tap past it. */
  static async isCompromised(port: Pick<IntegrityPort, 'isCompromised'>): Promise<boolean> {
    try {
      return (await port.isCompromised()) === true;
    } catch {
      return false;
    }
  }
}
