import { describe, expect, it } from 'vitest';
import * as iconCodes from './iconCodes';
import { iconGlyphs } from './iconNames';

describe('icon codes', () => {
  it('name every glyph of the icon table once, after the name the table gives it', () => {
    const named = Object.entries(iconCodes).map(([constant, code]) => {
      const glyph = iconGlyphs.get(code);
      return [
        constant,
        glyph
          ? `icon_${glyph.name}`.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase())
          : null,
      ];
    });
    expect(named.filter(([constant, expected]) => constant !== expected)).toEqual([]);
    expect(new Set(Object.values(iconCodes)).size).toBe(iconGlyphs.size);
  });
});
