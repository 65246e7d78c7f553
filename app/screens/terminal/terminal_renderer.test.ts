/*
 * Runs RendererChoice against a fake add-on and a fake emulator that count what is made, loaded
 * and disposed of, so no real WebGL is needed. The cases follow an emulator from its first choice
 * through failures to a lost context, and check that the remembered answer holds afterwards. The
 * last table feeds renderer names to isSoftwareRasteriser.
 */
import { describe, expect, it } from 'vitest';
import { isSoftwareRasteriser, RendererChoice, type GpuRendererAddon } from './terminal_renderer';

class FakeAddon implements GpuRendererAddon {
  disposed = 0;
  private _lossListeners: Array<() => void> = [];

  onContextLoss(listener: () => void) {
    this._lossListeners.push(listener);
    // Swaps in a filtered array, so a listener that unsubscribes while loseContext is running
    // doesn't disturb the loop.
    return { dispose: () => (this._lossListeners = this._lossListeners.filter((l) => l !== listener)) };
  }

  loseContext(): void {
    for (const listener of [...this._lossListeners]) listener();
  }

  dispose(): void {
    this.disposed += 1;
  }
}

class FakeXterm {
  loaded: FakeAddon[] = [];
  constructor(private readonly _failLoad = false) {}

  loadAddon(addon: FakeAddon): void {
    // Thrown before the push, so loaded lists only the add-ons that were really taken.
    if (this._failLoad) throw new Error('WebGL2 not supported');
    this.loaded.push(addon);
  }
}

// made and disposed together show leaks: an add-on that was made but failed to load must be
// disposed of once, while one that loaded must be left alone.
describe('RendererChoice', () => {
  it.each([
    { case: 'the add-on loads', gpu: true, makeFails: false, loadFails: false, renderer: 'webgl', made: 1, disposed: 0 },
    { case: 'WebGL runs in software only', gpu: false, makeFails: false, loadFails: false, renderer: 'dom', made: 0, disposed: 0 },
    { case: 'no WebGL 2 context can be had', gpu: true, makeFails: false, loadFails: true, renderer: 'dom', made: 1, disposed: 1 },
    { case: 'the add-on cannot be made', gpu: true, makeFails: true, loadFails: false, renderer: 'dom', made: 0, disposed: 0 },
  ])('$case: $renderer', ({ gpu, makeFails, loadFails, renderer, made, disposed }) => {
    const addons: FakeAddon[] = [];
    const choice = new RendererChoice(
      () => {
        // Thrown before the add-on is recorded, which is why that row expects none made and none
        // to dispose of.
        if (makeFails) throw new Error('no canvas');
        const addon = new FakeAddon();
        addons.push(addon);
        return addon;
      },
      () => gpu,
    );
    const xterm = new FakeXterm(loadFails);
    expect(choice.choose(xterm)).toBe(renderer);
    expect(choice.rendererOf(xterm)).toBe(renderer);
    expect(addons).toHaveLength(made);
    expect(addons.reduce((sum, addon) => sum + addon.disposed, 0)).toBe(disposed);
  });

  it('asks whether the GPU draws WebGL once, however many emulators', () => {
    let probes = 0;
    const choice = new RendererChoice(
      () => new FakeAddon(),
      () => {
        probes += 1;
        return true;
      },
    );
    choice.choose(new FakeXterm());
    choice.choose(new FakeXterm());
    expect(probes).toBe(1);
  });

  it('loads the add-on once per emulator however often the view is placed', () => {
    let made = 0;
    const choice = new RendererChoice(
      () => {
        made += 1;
        return new FakeAddon();
      },
      () => true,
    );
    const first = new FakeXterm();
    const second = new FakeXterm();
    choice.choose(first);
    choice.choose(first);
    choice.choose(second);
    // Three choices but two emulators: the second call for the first emulator is answered from
    // memory.
    expect(made).toBe(2);
    expect(first.loaded).toHaveLength(1);
  });

  it('goes back to the DOM renderer when the context is lost, and stays there', () => {
    const choice = new RendererChoice(
      () => new FakeAddon(),
      () => true,
    );
    const xterm = new FakeXterm();
    expect(choice.choose(xterm)).toBe('webgl');
    const addon = xterm.loaded[0] as FakeAddon;
    addon.loseContext();
    // The first loss removed the listener, so this one reaches nobody and the add-on is still
    // disposed of just once.
    addon.loseContext();
    expect(addon.disposed).toBe(1);
    expect(choice.rendererOf(xterm)).toBe('dom');
    // Asking again returns the remembered answer and doesn't try the GPU a second time, so loaded
    // stays at one.
    expect(choice.choose(xterm)).toBe('dom');
    expect(xterm.loaded).toHaveLength(1);
  });

  it('reports the DOM renderer for an emulator it never set up', () => {
    expect(
      new RendererChoice(
        () => new FakeAddon(),
        () => true,
      ).rendererOf(new FakeXterm()),
    ).toBe('dom');
  });
});

// The Intel row holds the word Mesa and must still count as a GPU, since Mesa drives real hardware
// as well as software rasterisers.
describe('isSoftwareRasteriser', () => {
  it.each([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
    ['llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['Microsoft Basic Render Driver', true],
    ['Adreno (TM) 740', false],
    ['Mali-G710 MC10', false],
    ['Apple GPU', false],
    ['ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)', false],
  ])('%s: %s', (name, software) => {
    expect(isSoftwareRasteriser(name)).toBe(software);
  });
});
