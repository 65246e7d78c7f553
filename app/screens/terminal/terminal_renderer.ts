// How an opened emulator draws. The GPU renderer draws a busy screen for a
// fraction of the main thread's time the DOM renderer takes, so it is used
// wherever the WebView offers WebGL 2 on the GPU. A WebGL that is rasterised
// in software draws far slower than the DOM renderer, so it counts as none.
// Where there is none, or the context is lost later (the GPU process
// restarts, the system reclaims contexts of a page in the background), the
// emulator keeps or goes back to its built-in DOM renderer and its buffer.

export type TerminalRenderer = 'webgl' | 'dom';

/** What is used of the WebGL add-on. */
export interface GpuRendererAddon {
  onContextLoss(listener: () => void): { dispose(): void };
  dispose(): void;
}

/** What is used of the emulator. */
export interface RendererHost<A extends GpuRendererAddon> {
  loadAddon(addon: A): void;
}

/** The renderer of each emulator the view has set one up for. */
export class RendererChoice<A extends GpuRendererAddon> {
  private readonly _chosen = new WeakMap<object, TerminalRenderer>();
  private _gpuOffered: boolean | null = null;

  /** `probeGpu`: whether WebGL 2 runs on the GPU here; asked once, at the first choice. */
  constructor(
    private readonly _makeAddon: () => A,
    private readonly _probeGpu: () => boolean,
  ) {}

  /** Loads the GPU renderer into `xterm` once; the DOM renderer stays when that fails. */
  choose(xterm: RendererHost<A>): TerminalRenderer {
    const known = this._chosen.get(xterm);
    if (known) return known;
    const chosen = this._loadGpu(xterm);
    this._chosen.set(xterm, chosen);
    return chosen;
  }

  /** 'dom' for an emulator no renderer was chosen for. */
  rendererOf(xterm: object): TerminalRenderer {
    return this._chosen.get(xterm) ?? 'dom';
  }

  private _loadGpu(xterm: RendererHost<A>): TerminalRenderer {
    this._gpuOffered ??= this._probeGpu();
    if (!this._gpuOffered) return 'dom';
    let addon: A;
    try {
      addon = this._makeAddon();
    } catch {
      return 'dom';
    }
    try {
      // Throws when no WebGL 2 context can be had.
      xterm.loadAddon(addon);
    } catch {
      disposeQuietly(addon);
      return 'dom';
    }
    const loss = addon.onContextLoss(() => {
      loss.dispose();
      // Disposing the add-on puts the emulator's DOM renderer back.
      addon.dispose();
      this._chosen.set(xterm, 'dom');
    });
    return 'webgl';
  }
}

function disposeQuietly(addon: GpuRendererAddon): void {
  try {
    addon.dispose();
  } catch {
    // An add-on that never activated may have nothing to release.
  }
}

// Names WebGL reports for rasterisers that run on the CPU (ANGLE's SwiftShader, Mesa's llvmpipe and softpipe, Windows' WARP).
const SOFTWARE_RASTERISER = /swiftshader|llvmpipe|softpipe|software|basic render/i;

/** Whether a WebGL renderer name is that of a rasteriser that runs on the CPU. */
export function isSoftwareRasteriser(rendererName: string): boolean {
  return SOFTWARE_RASTERISER.test(rendererName);
}

/** Whether the page can have a WebGL 2 context that the GPU draws; the probe's context is given back at once. */
export function gpuWebgl2(document: Document): boolean {
  try {
    const context = document.createElement('canvas').getContext('webgl2', { failIfMajorPerformanceCaveat: true });
    if (!context) return false;
    const debug = context.getExtension('WEBGL_debug_renderer_info');
    const name: unknown = context.getParameter(debug ? debug.UNMASKED_RENDERER_WEBGL : context.RENDERER);
    context.getExtension('WEBGL_lose_context')?.loseContext();
    return typeof name === 'string' && !isSoftwareRasteriser(name);
  } catch {
    return false;
  }
}
