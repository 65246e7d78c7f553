// "zelvorin/widget": on a phone, the home-screen widget of pinned hosts. A
// desktop has no home screen, so this host keeps pins in memory and refuses
// to pin unless a test allows it; tests also hand out the id the widget
// "launched" the app for and make a call fail.
import type { TestControl } from '../services';
import { methodTable } from './native';
import type { ChannelHandler } from './native';

export const WIDGET_CHANNEL = 'zelvorin/widget';
const MAX_RECORDED_CALLS = 1_000;

interface WidgetCall {
  method: string;
  args: unknown;
}

interface WidgetState {
  /** The pin entries as "pins" answers them. */
  pins: string[];
  pending: number | null;
  pinsAllowed: boolean;
  calls: WidgetCall[];
}

/** How a launcher without pinnable widgets answers; the app tells the user to use the widget gallery. */
class WidgetPinUnsupportedError extends Error {
  override readonly name = 'WidgetPinUnsupportedError';
  constructor() {
    super('this launcher cannot pin widgets');
  }
}

class WidgetCallFailedError extends Error {
  override readonly name = 'WidgetCallFailedError';
  constructor(method: string) {
    super(`the widget failed "${method}"`);
  }
}

function hostIdOf(args: unknown, method: string): number {
  const hostId = typeof args === 'object' && args !== null ? (args as { hostId?: unknown }).hostId : undefined;
  if (typeof hostId !== 'number' || !Number.isSafeInteger(hostId)) throw new TypeError(`widget "${method}" needs an integer "hostId"`);
  return hostId;
}

function labelOf(args: unknown): string {
  const label = typeof args === 'object' && args !== null ? (args as { label?: unknown }).label : undefined;
  if (typeof label !== 'string') throw new TypeError('widget "pinHost" needs a text "label"');
  return label;
}

export class DesktopWidget {
  private readonly _pins = new Map<number, string>();
  private _pending: number | null = null;
  private _pinsAllowed = false;
  private _failNext = false;
  private readonly _calls: WidgetCall[] = [];

  private readonly _methods = methodTable(WIDGET_CHANNEL, {
    getInitialHostId: () => {
      const pending = this._pending;
      this._pending = null;
      return pending;
    },
    pins: () => [...this._pins].map(([id, label]) => `${id}|${label}`),
    pinHost: (args) => {
      const hostId = hostIdOf(args, 'pinHost');
      const label = labelOf(args);
      if (!this._pinsAllowed) throw new WidgetPinUnsupportedError();
      this._pins.set(hostId, label);
      return true;
    },
    unpinHost: (args) => {
      this._pins.delete(hostIdOf(args, 'unpinHost'));
      return null;
    },
  });

  readonly handler: ChannelHandler = async (method, args) => {
    this._record({ method, args: structuredClone(args) });
    if (this._failNext) {
      this._failNext = false;
      throw new WidgetCallFailedError(method);
    }
    return this._methods(method, args);
  };

  setPending(hostId: number | null): void {
    this._pending = hostId;
  }

  allowPins(allowed: boolean): void {
    this._pinsAllowed = allowed;
  }

  failNextCall(): void {
    this._failNext = true;
  }

  private _record(call: WidgetCall): void {
    this._calls.push(call);
    if (this._calls.length > MAX_RECORDED_CALLS) this._calls.shift();
  }

  state(): WidgetState {
    return {
      pins: [...this._pins].map(([id, label]) => `${id}|${label}`),
      pending: this._pending,
      pinsAllowed: this._pinsAllowed,
      calls: this._calls.map((call) => ({ method: call.method, args: structuredClone(call.args) })),
    };
  }
}

export function registerWidgetTestControl(control: TestControl, widget: DesktopWidget): void {
  control.register('widget.pending', (args) => {
    // A null argument reaches the handler as no argument at all.
    const hostId = args ?? null;
    if (hostId !== null && (typeof hostId !== 'number' || !Number.isSafeInteger(hostId))) {
      throw new TypeError('widget.pending needs an integer host id or null');
    }
    widget.setPending(hostId);
    return hostId;
  });
  control.register('widget.allowPins', (args) => {
    if (typeof args !== 'boolean') throw new TypeError('widget.allowPins needs true or false');
    widget.allowPins(args);
    return args;
  });
  control.register('widget.failNext', () => {
    widget.failNextCall();
    return null;
  });
  control.register('widget.state', () => widget.state());
}
