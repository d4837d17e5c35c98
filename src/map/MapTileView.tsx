import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { cssColor } from '../ui/color';
import { fontFamily } from '../ui/theme';
import { wgs84ToGcj02 } from './gcj02';
import { LatLon, worldPixel } from './latLon';
import { latLonToWorldPixel, worldPixelToLatLon } from './projection';
import type { TileImage, TileImageLoader } from './tileImageLoader';
import type { MapDatum } from './tileSources';

export interface MapTileViewProps {
  readonly layer: string;
  readonly z: number;
  /** Already wrapped into [0, 2^z − 1]. */
  readonly x: number;
  readonly y: number;
  readonly dark: boolean;
  /** The datum the map draws its positions in; a tile of the other datum is moved onto it. */
  readonly mapDatum: MapDatum;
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
  layer: string,
  z: number,
  x: number,
  y: number,
  base: TileImage | null,
  label: TileImage | null,
): Loaded {
  return {
    key: tileKey(layer, z, x, y),
    base,
    label,
    labelShift: base && label ? datumOffset(z, x, y, label.datum, base.datum) : { dx: 0, dy: 0 },
  };
}

const tileKey = (layer: string, z: number, x: number, y: number): string =>
  `${layer}/${z}/${x}/${y}`;

/**
 * How far the picture of a tile in `tileDatum` must move, in pixels of its own 256-pixel tile,
 * to lie on a map drawn in `mapDatum`: the local GCJ-02 shift at the tile's centre, or nothing
 * when the datums agree.
 */
export function datumOffset(
  z: number,
  x: number,
  y: number,
  tileDatum: MapDatum,
  mapDatum: MapDatum,
): { dx: number; dy: number } {
  if (tileDatum === mapDatum) return { dx: 0, dy: 0 };
  const centre = worldPixelToLatLon(worldPixel((x + 0.5) * 256, (y + 0.5) * 256), z);
  const shifted = latLonToWorldPixel(wgs84ToGcj02(centre), z);
  const plain = latLonToWorldPixel(new LatLon(centre.lat, centre.lon), z);
  // A GCJ-02 picture shows each place where its shifted position falls; on a WGS-84 map it moves
  // back by the shift, and a WGS-84 picture on a GCJ-02 map moves forward by it.
  const sign = tileDatum === 'gcj02' ? -1 : 1;
  return { dx: sign * (shifted.x - plain.x), dy: sign * (shifted.y - plain.y) };
}

function cachedPair(
  loader: TileImageLoader,
  layer: string,
  z: number,
  x: number,
  y: number,
): Loaded | null {
  const base = loader.cached(layer, z, x, y);
  if (!base) return null;
  if (layer !== 'satellite') return loadedPair(layer, z, x, y, base, null);
  const label = loader.cached('satellite_labels', z, x, y);
  return label ? loadedPair(layer, z, x, y, base, label) : null;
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
  mapDatum,
  left,
  top,
  size,
  loader,
}: MapTileViewProps) {
  const key = tileKey(layer, z, x, y);
  // The pictures shown so far stay until those of new inputs arrive.
  const [loaded, setLoaded] = useState<Loaded | null>(() => cachedPair(loader, layer, z, x, y));
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    if (loaded?.key === key) return undefined;
    const held = cachedPair(loader, layer, z, x, y);
    if (held) {
      setLoaded(held);
      return undefined;
    }
    let base: TileImage | null | undefined;
    let label: TileImage | null | undefined = layer === 'satellite' ? undefined : null;
    const settle = (): void => {
      if (base !== undefined && label !== undefined) {
        setLoaded(loadedPair(layer, z, x, y, base, label));
      }
    };
    const withdraw = [
      loader.load(layer, z, x, y, (image) => {
        base = image;
        settle();
      }),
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
  }, [loader, key, layer, z, x, y]);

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

  const offset = base ? datumOffset(z, x, y, base.datum, mapDatum) : { dx: 0, dy: 0 };
  const scale = size / 256;
  return (
    <div
      data-tile={`${z}/${x}/${y}`}
      data-layer={layer}
      data-state={base ? (baseBitmap ? 'image' : 'undecodable') : 'placeholder'}
      data-shown={base ? loaded?.key : undefined}
      data-datum={base?.datum}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: size,
        height: size,
        transform: `translate3d(${left}px, ${top}px, 0)`,
        overflow: base ? 'visible' : 'hidden',
        pointerEvents: 'none',
      }}
    >
      {base ? (
        <canvas
          ref={canvasRef}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            transform:
              offset.dx === 0 && offset.dy === 0
                ? undefined
                : `translate(${offset.dx * scale}px, ${offset.dy * scale}px)`,
          }}
        />
      ) : (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            boxSizing: 'border-box',
            background: cssColor(dark ? 0xff141922 : 0xfff3f4f6),
            border: `0.5px solid ${cssColor(dark ? 0xff1f2937 : 0xffe5e7eb)}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: cssColor(dark ? 0xff374151 : 0xff9ca3af),
            font: `9px ${fontFamily}`,
          }}
        >
          {z}/{x}/{y}
        </div>
      )}
    </div>
  );
});
