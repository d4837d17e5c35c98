import { useSyncExternalStore } from 'react';
import type { ScreenSize } from '../core/cockpitSettings';

function readScreen(): string {
  return `${window.innerWidth}x${window.innerHeight}`;
}

function subscribeScreen(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
  };
}

/** The screen's logical size; the view renders again only when it changes. */
export function useScreenSize(): ScreenSize {
  const key = useSyncExternalStore(subscribeScreen, readScreen, readScreen);
  const [w, h] = key.split('x');
  return { width: Number(w), height: Number(h) };
}
