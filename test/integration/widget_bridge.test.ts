import { describe, expect, it } from 'vitest';
import { WidgetLauncher } from '../../app/services/widget/widget_launcher';
import { NotImplementedError } from '../../platform/base/errors';
import { useBridgeHosts } from '../fixtures/bridge_host';
import { NativeChannelRouter } from '../../host/channels/native';

const { open: connect } = useBridgeHosts('zv-widget-');

interface WidgetState {
  pins: string[];
  pending: number | null;
  calls: Array<{ method: string; args: unknown }>;
}

describe('the home-screen widget over the bridge', () => {
  it('offers no launch and no pins on a desktop, and refuses to pin', async () => {
    const bridge = await connect();
    const widget = new WidgetLauncher(bridge.platform.native);
    expect(await widget.consumePendingHostId()).toBeNull();
    expect([...(await widget.pinnedHostIds())]).toEqual([]);
    expect(await widget.pinHost(4, 'web')).toBe(false);
    expect(await widget.unpinHost(4)).toBe(true);
    await expect(bridge.testControl('widget.allowPins', true)).rejects.toBeInstanceOf(NotImplementedError);
  });

  it('hands a launch out once, pins and unpins where tests allow it, and records the calls', async () => {
    const bridge = await connect({ testControl: true });
    const widget = new WidgetLauncher(bridge.platform.native);
    await bridge.testControl('widget.pending', 12);
    expect(await widget.consumePendingHostId()).toBe(12);
    expect(await widget.consumePendingHostId()).toBeNull();

    expect(await widget.pinHost(12, 'web|01')).toBe(false);
    await bridge.testControl('widget.allowPins', true);
    expect(await widget.pinHost(12, 'web|01')).toBe(true);
    expect(await widget.pinHost(7, 'db')).toBe(true);
    expect([...(await widget.pinnedHostIds())]).toEqual([12, 7]);
    expect(await widget.unpinHost(12)).toBe(true);
    expect([...(await widget.pinnedHostIds())]).toEqual([7]);

    const state = (await bridge.testControl('widget.state')) as WidgetState;
    expect(state.pins).toEqual(['7|db']);
    expect(state.calls.map((call) => call.method)).toEqual([
      'getInitialHostId',
      'getInitialHostId',
      'pinHost',
      'pinHost',
      'pinHost',
      'pins',
      'unpinHost',
      'pins',
    ]);
    expect(state.calls[2]?.args).toEqual({ hostId: 12, label: 'web|01' });
  });

  it('answers neutrally when the next call fails', async () => {
    const bridge = await connect({ testControl: true });
    const widget = new WidgetLauncher(bridge.platform.native);
    await bridge.testControl('widget.allowPins', true);
    await widget.pinHost(3, 'a');

    await bridge.testControl('widget.failNext');
    expect([...(await widget.pinnedHostIds())]).toEqual([]);
    await bridge.testControl('widget.pending', 3);
    await bridge.testControl('widget.failNext');
    expect(await widget.consumePendingHostId()).toBeNull();
    await bridge.testControl('widget.failNext');
    expect(await widget.pinHost(5, 'b')).toBe(false);
    await bridge.testControl('widget.failNext');
    expect(await widget.unpinHost(3)).toBe(false);
    expect([...(await widget.pinnedHostIds())]).toEqual([3]);
  });

  it('unpins every pin at once, and says so only when none can be left', async () => {
    const bridge = await connect({ testControl: true });
    const widget = new WidgetLauncher(bridge.platform.native);
    await bridge.testControl('widget.allowPins', true);
    for (const id of [3, 5, 8]) await widget.pinHost(id, `host ${id}`);

    await bridge.testControl('widget.failNext');
    expect(await widget.unpinAll()).toBe(false);
    expect([...(await widget.pinnedHostIds())]).toEqual([3, 5, 8]);

    expect(await widget.unpinAll()).toBe(true);
    expect([...(await widget.pinnedHostIds())]).toEqual([]);
    // A device without the widget has nothing pinned.
    expect(await new WidgetLauncher(new NativeChannelRouter()).unpinAll()).toBe(true);
  });
});
