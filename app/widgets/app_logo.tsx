/*
 * Draws the wordmark as one pressable button, a gold dot followed by the name in two tones, and
 * can set it over a painted honeycomb. A press goes to onOpenSite if given, otherwise to _openSite
 * with the chosen launcher. The mark is plain CSS scaled from `size`, while the honeycomb is a
 * canvas that an effect fills to match its box.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Button } from 'react-aria-components';
import type { UrlLauncher } from '../../platform/ports/index';
import { colors } from '../ui/theme';
import { useUrlLauncher } from '../ui/url_launcher_context';
import { HONEYCOMB_RADIUS_PER_SIZE, _HoneycombPainter } from './honeycomb';
import { _openSite } from './open_site';

export interface AppLogoProps {
  /** The wordmark's font size; the rest of the mark scales with it. */
  size: number;
  honeycomb?: boolean;
  /** Defaults to the launcher of the surrounding UrlLauncherContext. */
  urlLauncher?: UrlLauncher | null;
  /** Replaces the default tap (the service's web site). */
  onOpenSite?: () => void;
}

// The split of the name into its two tones.
const GOLD_PART = 'Zel';
const LIGHT_PART = 'vorin';

export function AppLogo({ size, honeycomb = false, urlLauncher, onOpenSite }: AppLogoProps) {
  const contextLauncher = useUrlLauncher();
  // Only undefined falls back to the context; an explicit null is kept and reaches _openSite as
  // null.
  const launcher = urlLauncher === undefined ? contextLauncher : urlLauncher;
  const mark = <LogoMark size={size} onPress={onOpenSite ?? (() => void _openSite(launcher))} />;
  return honeycomb ? <HoneycombBox size={size}>{mark}</HoneycombBox> : mark;
}

function LogoMark({ size, onPress }: { size: number; onPress: () => void }) {
  // At size 50 the dot is 16 px wide with a 14 px gap after it. The letter spacing is a fixed -0.5
  // px and doesn't scale.
  const dot = 0.32 * size;
  return (
    <Button className="zv-logo-mark zv-hit-slop" aria-label={`${GOLD_PART}${LIGHT_PART}`} onPress={onPress}>
      <span
        aria-hidden
        style={{ width: dot, height: dot, borderRadius: '50%', background: colors.gold, flex: 'none', marginRight: 0.28 * size }}
      />
      <span aria-hidden style={{ fontSize: size, fontWeight: 700, letterSpacing: -0.5, lineHeight: 1, whiteSpace: 'nowrap' }}>
        <span style={{ color: colors.gold }}>{GOLD_PART}</span>
        <span style={{ color: colors.text }}>{LIGHT_PART}</span>
      </span>
    </Button>
  );
}

function HoneycombBox({ size, children }: { size: number; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // What the canvas shows now. As a ref it outlives a rerun of the effect, so a new painter can be
  // compared with the one last used, and writing it causes no render.
  const painted = useRef<{ painter: _HoneycombPainter; width: number; height: number; ratio: number } | null>(null);

  useLayoutEffect(() => {
    const boxElement = box.current;
    const canvasElement = canvas.current;
    if (!boxElement || !canvasElement) return undefined;
    const painter = new _HoneycombPainter(HONEYCOMB_RADIUS_PER_SIZE * size);

    const paint = () => {
      const width = boxElement.clientWidth;
      const height = boxElement.clientHeight;
      const ratio = window.devicePixelRatio || 1;
      const last = painted.current;
      const sameBox = last !== null && last.width === width && last.height === height && last.ratio === ratio;
      // This check has to come before the canvas is resized, since assigning its width or height
      // wipes the drawing even when the value is unchanged.
      if (sameBox && !painter.shouldRepaint(last.painter)) return;
      const context = canvasElement.getContext('2d');
      // Nothing is recorded when there is no context, so the next call tries again.
      if (!context) return;
      // Backing store in device pixels, drawing in CSS pixels: 1px lines stay crisp.
      canvasElement.width = Math.round(width * ratio);
      canvasElement.height = Math.round(height * ratio);
      // Resizing the canvas also resets its transform, so the scale is set after both assignments
      // on each paint. At ratio 2, a 300 px wide box gets 600 device pixels and the painter still
      // draws in 0 to 300.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      painter.paint(context, width, height);
      painted.current = { painter, width, height, ratio };
    };

    paint();
    const resize = new ResizeObserver(paint);
    resize.observe(boxElement);
    const zoom = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    zoom.addEventListener('change', paint);
    return () => {
      resize.disconnect();
      zoom.removeEventListener('change', paint);
    };
  }, [size]);

  // The canvas is positioned absolutely, so its pixel size can't stretch the box that is being
  // measured. It lets presses through, and the mark, positioned and later in the markup, lies
  // above it.
  return (
    <div
      ref={box}
      style={{
        position: 'relative',
        width: '100%',
        height: 2.8 * size,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <canvas ref={canvas} aria-hidden style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}
