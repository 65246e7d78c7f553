// Scripted answers for the stand-ins. Only a host started with the
// test-control flag creates one, so a normal run has nothing to script.
import type { TestControl, TestControlHandler } from '../services';

export class TestControlRegistry implements TestControl {
  private readonly _commands = new Map<string, TestControlHandler>();

  register(command: string, handler: TestControlHandler): void {
    if (this._commands.has(command)) throw new Error(`test-control command already registered: ${command}`);
    this._commands.set(command, handler);
  }

  async run(command: string, args: unknown): Promise<unknown> {
    const handler = this._commands.get(command);
    if (!handler) throw new Error(`unknown test-control command: ${command}`);
    return handler(args);
  }
}
