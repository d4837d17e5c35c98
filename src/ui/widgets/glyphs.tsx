// The widgets' own marks, drawn as paths so that they need no entry of the app's icon table.

/** A mark drawn from one 24 x 24 path, in the text colour unless `color` is given. */
export function Glyph({ path, size, color }: { path: string; size: number; color?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden
      style={{ flexShrink: 0, fill: color ?? 'currentColor' }}
    >
      <path d={path} />
    </svg>
  );
}

export function CheckGlyph({ size = 20, color }: { size?: number; color?: string }) {
  return (
    <Glyph path="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" size={size} color={color} />
  );
}

export function MoreGlyph({ size = 24, color }: { size?: number; color?: string }) {
  return (
    <Glyph
      path="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z"
      size={size}
      color={color}
    />
  );
}
