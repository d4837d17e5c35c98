import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { cssColor } from '../ui/color';
import { paletteFor } from '../ui/palette';
import { datumOffset } from './tileGrid';
import type { TileImage, TileImageLoader } from './tileImageLoader';
import type { MapDatum } from './tileSources';
import './map.css';

export { datumOffset } from './tileGrid';

export interface MapTileViewProps {
  readonly layer: string;
  readonly z: number;
  /** Already wrapped into [0, 2^z − 1]. */
  readonly x: number;
  readonly y: number;
  readonly dark: boolean;
  /**
   * The datum of the sources asked for the base picture (the grid lays out the cells of each
   * datum apart and has placed this one for it); any source when absent.
   */
  readonly datum?: MapDatum;
  /**
   * A cell that only fills in where the cells of the layer's first datum have no tile: it lies
   * under them and shows no placeholder of its own.
   */
  readonly fallback?: boolean;
  /** Where the cell lies in the grid and its side (overlap included), in CSS pixels. */
  readonly left: number;
  readonly top: number;
  readonly size: number;
  /** Where the pictures come from: the app's one loader (`tileImageLoaderService`). */
  readonly loader: TileImageLoader;
}

interface Loaded {
  readonly key: string;
  readonly base: TileImage | null;
  readonly label: TileImage | null;
  /**
   * Where the label picture lies on the imagery, in pixels of a 256-pixel tile: apart by the
   * local shift when the two came from sources of different datums.
   */
  readonly labelShift: { dx: number; dy: number };
}

function loadedPair(
  key: string,
  z: number,
  x: number,
  y: number,
  base: TileImage | null,
  label: TileImage | null,
): Loaded {
  return {
    key,
    base,
    label,
    labelShift: base && label ? datumOffset(z, x, y, label.datum, base.datum) : { dx: 0, dy: 0 },
  };
}

const tileKey = (layer: string, z: number, x: number, y: number, datum?: MapDatum): string =>
  `${layer}/${z}/${x}/${y}${datum === undefined ? '' : `:${datum}`}`;

function cachedPair(
  loader: TileImageLoader,
  layer: string,
  z: number,
  x: number,
  y: number,
  datum: MapDatum | undefined,
): Loaded | null {
  const key = tileKey(layer, z, x, y, datum);
  const base = loader.cached(layer, z, x, y, datum);
  if (!base) return null;
  if (layer !== 'satellite') return loadedPair(key, z, x, y, base, null);
  const label = loader.cached('satellite_labels', z, x, y);
  return label ? loadedPair(key, z, x, y, base, label) : null;
}

/**
 * One tile of the map in its cell: the picture of the layer (imagery with its label tile over it
 * for "satellite"), or a placeholder with the tile's number until it arrives or when no source
 * has it. A load for earlier inputs that ends late is dropped.
 */
export const MapTileView = memo(function MapTileView({
  layer,
  z,
  x,
  y,
  dark,
  datum,
  fallback = false,
  left,
  top,
  size,
  loader,
}: MapTileViewProps) {
  const key = tileKey(layer, z, x, y, datum);
  // The pictures shown so far stay until those of new inputs arrive.
  const [loaded, setLoaded] = useState<Loaded | null>(() =>
    cachedPair(loader, layer, z, x, y, datum),
  );
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    if (loaded?.key === key) return undefined;
    const held = cachedPair(loader, layer, z, x, y, datum);
    if (held) {
      setLoaded(held);
      return undefined;
    }
    let base: TileImage | null | undefined;
    let label: TileImage | null | undefined = layer === 'satellite' ? undefined : null;
    const settle = (): void => {
      if (base !== undefined && label !== undefined) {
        setLoaded(loadedPair(key, z, x, y, base, label));
      }
    };
    const withdraw = [
      loader.load(
        layer,
        z,
        x,
        y,
        (image) => {
          base = image;
          settle();
        },
        datum,
      ),
    ];
    if (layer === 'satellite') {
      withdraw.push(
        loader.load('satellite_labels', z, x, y, (image) => {
          label = image;
          settle();
        }),
      );
    }
    return () => {
      for (const w of withdraw) w();
    };
    // `loaded` is left out on purpose: its arrival must not start another load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loader, key, layer, z, x, y, datum]);

  const base = loaded?.base ?? null;
  const label = base ? (loaded?.label ?? null) : null;
  const labelShift = loaded?.labelShift;
  // What the cell draws: the imagery, or nothing of bytes that would not decode, and the labels.
  const baseBitmap = base?.bitmap ?? null;
  const labelBitmap = label?.bitmap ?? null;

  // Drawn once per picture: a layer switch moves the canvas by CSS and draws nothing, so the
  // pictures shown until the new ones arrive may already have been let go by the loader.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !labelShift) return;
    const { width, height } = baseBitmap ?? labelBitmap ?? { width: 0, height: 0 };
    // Setting the size clears what the canvas showed before.
    canvas.width = width;
    canvas.height = height;
    const ctx = width > 0 ? canvas.getContext('2d') : null;
    if (!ctx) return;
    try {
      if (baseBitmap) ctx.drawImage(baseBitmap, 0, 0, width, height);
      if (labelBitmap) {
        const scale = width / 256;
        ctx.drawImage(labelBitmap, labelShift.dx * scale, labelShift.dy * scale, width, height);
      }
    } catch {
      // A picture closed by the cache before it was drawn: the cell stays as it is.
    }
  }, [baseBitmap, labelBitmap, labelShift]);

  // A fallback cell shows pictures only; where it has none the cell of the first datum above it
  // shows its own placeholder. Pictures of the first datum lie over those of the fallback.
  if (fallback && !base) return null;
  const palette = paletteFor(dark);
  return (
    <div
      data-tile={`${z}/${x}/${y}`}
      data-layer={layer}
      data-state={base ? (baseBitmap ? 'image' : 'undecodable') : 'placeholder'}
      data-shown={base ? loaded?.key : undefined}
      data-datum={base?.datum}
      data-fallback={fallback ? 'true' : undefined}
      className="corvela-map-tile"
      style={{
        width: size,
        height: size,
        transform: `translate3d(${left}px, ${top}px, 0)`,
        overflow: base ? 'visible' : 'hidden',
        zIndex: base ? (fallback ? 1 : 2) : 0,
      }}
    >
      {base ? (
        <canvas ref={canvasRef} />
      ) : (
        <div
          className="corvela-map-tile-placeholder"
          style={{
            background: cssColor(palette.tilePlaceholder),
            borderColor: cssColor(palette.tilePlaceholderBorder),
            color: cssColor(palette.tilePlaceholderText),
          }}
        >
          {z}/{x}/{y}
        </div>
      )}
    </div>
  );
});
