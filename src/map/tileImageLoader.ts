import { Listenable } from '../core/listenable';
import { defineService } from '../core/serviceContainer';
import { offlineTileService, tileBlob, type TileEntry } from './offlineTileService';
import type { MapDatum } from './tileSources';

/** A decoded tile picture; an ImageBitmap is one. */
export interface TileBitmap {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/**
 * A tile that a source delivered and the datum its source draws in, with its decoded picture, or
 * null when the bytes would not decode (the cell then shows nothing of it).
 */
export interface TileImage {
  readonly bitmap: TileBitmap | null;
  readonly datum: MapDatum;
}

/** Turns tile bytes into a picture off the main path; rejects bytes that are no image. */
export type TileDecoder = (bytes: Uint8Array) => Promise<TileBitmap>;

export interface TileEntrySource {
  getTileEntry(
    layer: string,
    z: number,
    x: number,
    y: number,
    datum?: MapDatum,
  ): Promise<TileEntry | null>;
}

type TileListener = (image: TileImage | null) => void;

interface Pending {
  readonly layer: string;
  readonly z: number;
  readonly x: number;
  readonly y: number;
  readonly datum: MapDatum | undefined;
  readonly listeners: Set<TileListener>;
  started: boolean;
}

/** Tiles loaded at once; more wait their turn, and those no longer wanted by then are dropped. */
const defaultParallel = 6;
/** Decoded tiles kept for views that come back (a pan back, a zoom in and out). */
const defaultCapacity = 96;
/** Tiles remembered as missing, so that the map can cover them with tiles of another datum. */
const missingCapacity = 1024;

/**
 * Between the tile views of the moving map and the tile service: one load per tile however many
 * views ask for it at once, a bounded number of loads at a time, loads of tiles that left the view
 * before their turn dropped, and the decoded pictures of recent tiles kept (least recently used
 * out first, closed as they go). A view is told when its tile arrives. It also remembers which
 * tiles the last load of found on no level, and notifies when that changes.
 */
export class TileImageLoader extends Listenable {
  private readonly decoded = new Map<string, TileImage>();
  private readonly missing = new Set<string>();
  private readonly pending = new Map<string, Pending>();
  private readonly queue: string[] = [];
  private running = 0;
  private readonly parallel: number;
  private readonly capacity: number;

  constructor(
    private readonly source: TileEntrySource,
    private readonly decode: TileDecoder,
    options: { parallel?: number; capacity?: number } = {},
  ) {
    super();
    this.parallel = options.parallel ?? defaultParallel;
    this.capacity = options.capacity ?? defaultCapacity;
  }

  /** The decoded tile when it is held now (it then counts as used). */
  cached(layer: string, z: number, x: number, y: number, datum?: MapDatum): TileImage | undefined {
    const key = tileKey(layer, z, x, y, datum);
    const image = this.decoded.get(key);
    if (image) {
      this.decoded.delete(key);
      this.decoded.set(key, image);
    }
    return image;
  }

  /**
   * Loads the tile and calls `listener` once with it (its bitmap null when the bytes would not
   * decode), or with null when no level has it. Returns the function that withdraws the request; a withdrawn listener is
   * never called, and a load that nobody wants any more when its turn comes is not started.
   */
  load(
    layer: string,
    z: number,
    x: number,
    y: number,
    listener: TileListener,
    datum?: MapDatum,
  ): () => void {
    const key = tileKey(layer, z, x, y, datum);
    const held = this.cached(layer, z, x, y, datum);
    if (held) {
      let withdrawn = false;
      queueMicrotask(() => {
        if (!withdrawn) listener(held);
      });
      return () => {
        withdrawn = true;
      };
    }
    let entry = this.pending.get(key);
    if (!entry) {
      entry = { layer, z, x, y, datum, listeners: new Set(), started: false };
      this.pending.set(key, entry);
      this.queue.push(key);
    }
    // A function of its own per request, so that the same listener given twice is two requests.
    const own: TileListener = (image) => {
      listener(image);
    };
    entry.listeners.add(own);
    const wanted = entry;
    this.pump();
    return () => {
      wanted.listeners.delete(own);
      if (!wanted.started && wanted.listeners.size === 0) this.pending.delete(key);
    };
  }

  /** Whether the last load of the tile (in the datum, if one is given) found it on no level. */
  isMissing(layer: string, z: number, x: number, y: number, datum?: MapDatum): boolean {
    return this.missing.has(tileKey(layer, z, x, y, datum));
  }

  /** Loads waiting their turn (for tests and the benchmark). */
  get waiting(): number {
    return this.queue.length;
  }

  /** Decoded tiles held. */
  get size(): number {
    return this.decoded.size;
  }

  private pump(): void {
    while (this.running < this.parallel && this.queue.length > 0) {
      const key = this.queue.shift() ?? '';
      const entry = this.pending.get(key);
      if (!entry || entry.started) continue;
      entry.started = true;
      this.running += 1;
      void this.run(key, entry).finally(() => {
        this.running -= 1;
        this.pump();
      });
    }
  }

  private async run(key: string, entry: Pending): Promise<void> {
    let image: TileImage | null = null;
    let found = false;
    try {
      const tile = await this.source.getTileEntry(
        entry.layer,
        entry.z,
        entry.x,
        entry.y,
        entry.datum,
      );
      found = tile !== null;
      // Nobody waits any more: the bytes stay in the tile service's own cache.
      if (tile && entry.listeners.size > 0) {
        let bitmap: TileBitmap | null = null;
        try {
          bitmap = await this.decode(tile.bytes);
        } catch {
          // Delivered but no picture: not a missing tile, so no placeholder either.
        }
        image = { bitmap, datum: tile.datum };
      }
    } catch {
      image = null;
    }
    this.pending.delete(key);
    // Only pictures are kept: bytes that would not decode are tried again next time.
    if (image?.bitmap) this.keep(key, image);
    for (const listener of [...entry.listeners]) listener(image);
    this.markMissing(key, !found);
  }

  private markMissing(key: string, missing: boolean): void {
    if (missing === this.missing.has(key)) return;
    if (missing) {
      this.missing.add(key);
      if (this.missing.size > missingCapacity) {
        const oldest = this.missing.values().next();
        if (oldest.done !== true) this.missing.delete(oldest.value);
      }
    } else {
      this.missing.delete(key);
    }
    this.notifyListeners();
  }

  private keep(key: string, image: TileImage): void {
    this.decoded.get(key)?.bitmap?.close();
    this.decoded.delete(key);
    this.decoded.set(key, image);
    while (this.decoded.size > this.capacity) {
      const oldest = this.decoded.keys().next();
      if (oldest.done === true) break;
      this.decoded.get(oldest.value)?.bitmap?.close();
      this.decoded.delete(oldest.value);
    }
  }
}

function tileKey(layer: string, z: number, x: number, y: number, datum?: MapDatum): string {
  const key = `${layer}/${z}/${x}/${y}`;
  return datum === undefined ? key : `${key}:${datum}`;
}

/** Decodes with the browser's image decoder, which works off the main thread. */
export const browserTileDecoder: TileDecoder = async (bytes) => {
  const blob = tileBlob(bytes);
  if (blob === null || typeof createImageBitmap !== 'function') {
    throw new Error('no image');
  }
  return createImageBitmap(blob);
};

export const tileImageLoaderService = defineService(
  'TileImageLoader',
  (c) => new TileImageLoader(c.get(offlineTileService), browserTileDecoder),
);
