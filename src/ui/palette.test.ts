import { describe, expect, it } from 'vitest';
import { darkTheme, lightTheme, themeScope, themeVariables } from './theme';

describe('palette', () => {
  it('rides on each theme as custom properties, a pair per theme and a single value on both', () => {
    const dark = themeVariables(darkTheme);
    const light = themeVariables(lightTheme);
    expect([dark['--corvela-measure'], light['--corvela-measure']]).toEqual(['#00ffff', '#0066cc']);
    expect([dark['--corvela-soft-text'], light['--corvela-soft-text']]).toEqual([
      'rgba(255, 255, 255, 0.702)',
      'rgba(0, 0, 0, 0.867)',
    ]);
    expect([dark['--corvela-success'], light['--corvela-success']]).toEqual(['#00aa44', '#00aa44']);
    expect(darkTheme.css.tilePlaceholder).toBe('var(--corvela-tile-placeholder)');
  });

  it('scopes a dialog to the theme it was opened in', () => {
    expect(themeScope(true)).toEqual(themeVariables(darkTheme));
    expect(themeScope(false)['--corvela-dialog-green']).toBe('#ffffff');
  });
});
