// Device integrity on a desktop host. A desktop has no root or jailbreak
// detection to ask, so the device counts as not compromised; only a host
// started for tests carries a script that can say otherwise. Ending the app
// is the page's own job here (a host cannot close the browser's window), so
// the host only takes note of the request.
import type { IntegrityPort } from '../../platform/ports/integrity';
import type { TestControl } from '../services';

/** What tests script and observe: the rooted flag, and how often the app asked to be closed. */
export class IntegrityScript {
  rooted = false;
  closeRequests = 0;

  reset(): void {
    this.rooted = false;
    this.closeRequests = 0;
  }
}

export class DesktopIntegrity implements IntegrityPort {
  constructor(private readonly _script: IntegrityScript | null = null) {}

  async isCompromised(): Promise<boolean> {
    return this._script?.rooted ?? false;
  }

  async closeApp(): Promise<void> {
    if (this._script) this._script.closeRequests += 1;
  }
}

/**
 * The test-control commands of device integrity:
 * - "integrity.rooted" (true or false): what the root detection reports from now on;
 * - "integrity.closeRequests": how often the app has asked to be closed;
 * - "integrity.reset": back to the desktop's answers.
 */
export function registerIntegrityTestControl(control: TestControl, script: IntegrityScript): void {
  control.register('integrity.rooted', (args) => {
    if (typeof args !== 'boolean') throw new TypeError('integrity.rooted needs true or false');
    script.rooted = args;
    return args;
  });
  control.register('integrity.closeRequests', () => script.closeRequests);
  control.register('integrity.reset', () => {
    script.reset();
    return null;
  });
}
