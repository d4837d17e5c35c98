// Marks the library draws that the app's icon table has no entry for, drawn as paths.

import { Glyph } from '../../ui/widgets/glyphs';

interface GlyphProps {
  size?: number;
  color?: string;
}

export function SearchGlyph({ size = 22, color }: GlyphProps) {
  return (
    <Glyph
      size={size}
      color={color}
      path="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
    />
  );
}

export function ClearGlyph({ size = 20, color }: GlyphProps) {
  return (
    <Glyph
      size={size}
      color={color}
      path="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
    />
  );
}

export function StarGlyph({ size = 14, color }: GlyphProps) {
  return (
    <Glyph
      size={size}
      color={color}
      path="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z"
    />
  );
}

export function StarOutlineGlyph({ size = 14, color }: GlyphProps) {
  return (
    <Glyph
      size={size}
      color={color}
      path="m22 9.24-7.19-.62L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21 12 17.27 18.18 21l-1.63-7.03L22 9.24zM12 15.4l-3.76 2.27 1-4.28-3.32-2.88 4.38-.38L12 6.1l1.71 4.04 4.38.38-3.32 2.88 1 4.28L12 15.4z"
    />
  );
}

export function PlaceGlyph({ size = 14, color }: GlyphProps) {
  return (
    <Glyph
      size={size}
      color={color}
      path="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z"
    />
  );
}
