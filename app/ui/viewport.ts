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
