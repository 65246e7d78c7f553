import { useSyncExternalStore } from 'react';

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

function read(): number {
  return window.innerHeight;
}

/** The layout viewport's height in CSS pixels: "the screen height" that sheet extents refer to. */
export function useViewportHeight(): number {
  return useSyncExternalStore(subscribe, read, () => 0);
}

function subscribeVisual(listener: () => void): () => void {
  const visual = window.visualViewport;
  visual?.addEventListener('resize', listener);
  visual?.addEventListener('scroll', listener);
  window.addEventListener('resize', listener);
  return () => {
    visual?.removeEventListener('resize', listener);
    visual?.removeEventListener('scroll', listener);
    window.removeEventListener('resize', listener);
  };
}

function readKeyboardInset(): number {
  const visual = window.visualViewport;
  if (!visual) return 0;
  return Math.max(0, Math.round(window.innerHeight - visual.height - visual.offsetTop));
}

/**
 * How much of the layout viewport's bottom the on-screen keyboard covers, in CSS
 * pixels; 0 where the keyboard resizes the layout viewport itself.
 */
export function useKeyboardInset(): number {
  return useSyncExternalStore(subscribeVisual, readKeyboardInset, () => 0);
}
