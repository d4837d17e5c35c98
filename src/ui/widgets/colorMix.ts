import { useLayoutEffect, useState, type RefObject } from 'react';
import { themeVariables, type Theme } from '../theme';

/**
 * A CSS colour (a theme variable reference or any other) at a share of its strength over
 * transparency, so tints follow a theme change like the colour itself.
 */
export function tint(color: string, percent: number): string {
  return `color-mix(in srgb, ${color} ${percent}%, transparent)`;
}

/**
 * Where floating layers (menus, tooltips) are drawn: inside the element that carries the theme,
 * so they take its colours and font and stay under the message layer. Until the anchor is
 * mounted, and outside any themed element, the document body.
 */
export function useFloatingContainer(anchor: RefObject<HTMLElement | null>): HTMLElement | null {
  const [container, setContainer] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const themed = anchor.current?.closest<HTMLElement>('[data-theme]') ?? null;
    setContainer(themed);
  }, [anchor]);
  return container;
}

/**
 * The theme's colours as custom properties for a floating layer that ended up outside the themed
 * element; inside it they are inherited and this adds nothing.
 */
export function floatingThemeStyle(theme: Theme, container: HTMLElement | null): object {
  return container ? {} : { ...themeVariables(theme), fontFamily: theme.fontFamily };
}
