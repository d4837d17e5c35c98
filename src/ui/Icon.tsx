import type { CSSProperties } from 'react';
import { cssColor, type Argb } from './color';
import { iconGlyphs } from './iconNames';
import { withClass } from './withClass';
import './icons.css';

/**
 * One icon, given by its code point (0xe092 is the back arrow), drawn from the self-hosted icon
 * fonts, so it shows offline. The colour defaults to the surrounding text's.
 */
export function Icon({
  code,
  size = 24,
  color,
  label,
  className,
  style,
}: {
  code: number;
  size?: number;
  color?: Argb | string;
  /** A class whose stylesheet gives the colour (or more) where `color` is not given. */
  className?: string;
  /** Names the icon for assistive technology; without it the icon is decoration. */
  label?: string;
  style?: CSSProperties;
}) {
  const glyph = iconGlyphs.get(code);
  const look: CSSProperties = {
    fontSize: size,
    width: size,
    height: size,
    overflow: 'hidden',
    flexShrink: 0,
    userSelect: 'none',
    color: color === undefined ? undefined : cssColor(color),
    ...style,
  };
  const classes = withClass('corvela-icon', className);
  const a11y = label === undefined ? { 'aria-hidden': true } : { role: 'img', 'aria-label': label };
  // An unknown code point keeps its room, so layouts do not jump.
  if (!glyph)
    return <span className={classes} style={{ ...look, display: 'inline-block' }} {...a11y} />;
  return (
    <span
      className={classes}
      style={look}
      data-icon={glyph.name}
      data-style={glyph.style}
      translate="no"
      {...a11y}
    >
      {glyph.ligature}
    </span>
  );
}
