import { defineService } from '../core/serviceContainer';
import { FileNotFoundError, joinPath, type FileSystem } from '../platform/files';
import type { HttpClient } from '../platform/http';
import { errorText, type DebugLog } from '../platform/log';
import type { Platform } from '../platform/platform';
import { latitudeToTileY, longitudeToTileX } from './projection';
import {
  tileSourceSettingsFrom,
  maskToken,
  storedDatum,
  tileRequests,
  type MapDatum,
  type TileSourceSettings,
} from './tileSources';

/** The image formats a tile may come in, told apart by the first bytes of the body. */
export type TileImageType = 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif';

/**
 * The image type of tile bytes from their leading bytes, or null when they are not a PNG, JPEG,
 * WebP or GIF image (an HTML error or login page answered with status 200, for instance).
 */
export function sniffImageType(bytes: Uint8Array): TileImageType | null {
  const at = (i: number): number => bytes[i] ?? -1;
  const ascii = (start: number, text: string): boolean => {
    for (let i = 0; i < text.length; i++) if (at(start + i) !== text.charCodeAt(i)) return false;
    return true;
  };
  if (
    at(0) === 0x89 &&
    ascii(1, 'PNG') &&
    at(4) === 0x0d &&
    at(5) === 0x0a &&
    at(6) === 0x1a &&
    at(7) === 0x0a
  ) {
    return 'image/png';
  }
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'image/jpeg';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'image/gif';
  return null;
}

/** A Blob of tile bytes typed by their content, or null when they are no image. */
export function tileBlob(bytes: Uint8Array): Blob | null {
  const type = sniffImageType(bytes);
  return type === null ? null : new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}

/** A tile's bytes and the datum its source draws in. */
export interface TileEntry {
  readonly bytes: Uint8Array;
  readonly datum: MapDatum;
}

/** One tile of the 256-pixel Web Mercator scheme, y counted from the north. */
export interface TileId {
  z: number;
  x: number;
  y: number;
}

/** What the tile-cache dialog shows: the tile files on the device. */
export interface TileCacheStats {
  count: number;
  size_bytes: number;
  /** size_bytes in MB with exactly one decimal, e.g. "12.3". */
  size_mb: string;
}

/**
 * After each tile of the corridor download: `fraction` of the list handled, `done` tiles whose
 * file now holds an image (on file before or delivered now), `failed` tiles still not on file.
 */
export type CorridorProgress = (
  fraction: number,
  done: number,
  total: number,
  failed: number,
) => void;

export interface CorridorResult {
  done: number;
  failed: number;
  total: number;
  cancelled: boolean;
}

/** The zooms of the corridor download. */
export const corridorZooms: readonly number[] = [10, 11, 12, 13];
const corridorMarginDegrees = 0.05;

/**
 * The satellite tiles that the corridor download fetches for a route: its bounding box widened by
 * 0.05° (latitudes kept within ±85°), zoom by zoom, column by column, rows from north to south.
 */
export function corridorTiles(waypoints: readonly { lat: number; lon: number }[]): TileId[] {
  const tiles: TileId[] = [];
  if (waypoints.length === 0) return tiles;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const { lat, lon } of waypoints) {
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lon);
    east = Math.max(east, lon);
  }
  south = clamp(south - corridorMarginDegrees, -85, 85);
  north = clamp(north + corridorMarginDegrees, -85, 85);
  west = clamp(west - corridorMarginDegrees, -180, 180);
  east = clamp(east + corridorMarginDegrees, -180, 180);
  for (const z of corridorZooms) {
    const xEnd = longitudeToTileX(east, z);
    const yStart = latitudeToTileY(north, z);
    const yEnd = latitudeToTileY(south, z);
    for (let x = longitudeToTileX(west, z); x <= xEnd; x++) {
      for (let y = yStart; y <= yEnd; y++) tiles.push({ z, x, y });
    }
  }
  return tiles;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

const memoryCacheLimit = 120;
const userAgent =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const connectTimeoutMs = 2500;
const responseTimeoutMs = 5000;

/**
 * Map tiles from three levels in turn: a small memory cache, the tile files, and the tile
 * services of each layer. Every tile fetched on line is kept in memory and on file, so the map
 * works without network wherever tiles were seen or downloaded before. It has no listeners.
 */
export class OfflineTileService {
  private tileDir: string | null = null;
  private initRun: Promise<void> | null = null;
  private readonly memoryCache = new Map<string, TileEntry>();
  private readonly files: FileSystem;
  private readonly http: HttpClient;
  private readonly log: DebugLog;

  constructor(
    platform: Pick<Platform, 'files' | 'http' | 'log'>,
    private readonly sources: TileSourceSettings,
  ) {
    this.files = platform.files;
    this.http = platform.http;
    this.log = platform.log;
  }

  /**
   * Chooses the tile folder once; every later call (and every operation that builds a path)
   * waits for that same choice, so no tile is written under a path that is not read later.
   */
  init(): Promise<void> {
    this.initRun ??= this.chooseTileDir();
    return this.initRun;
  }

  /** The tile bytes from memory, file or on line, or null when no level has them. */
  async getTile(layer: string, z: number, x: number, y: number): Promise<Uint8Array | null> {
    return (await this.getTileEntry(layer, z, x, y))?.bytes ?? null;
  }

  /**
   * The tile bytes with their datum from memory, file or on line, or null when no level has
   * them. A tile of the layer's first source keeps the plain file name; one that a source of the
   * other datum delivered is filed with the datum in its name, so it is drawn in the right place
   * when it is read again. With a datum, only a tile in that datum counts and only its sources
   * are asked: the map lays out the cells of each datum apart.
   */
  async getTileEntry(
    layer: string,
    z: number,
    x: number,
    y: number,
    datum?: MapDatum,
  ): Promise<TileEntry | null> {
    const plainDatum = storedDatum(layer);
    const datums = datum === undefined ? [plainDatum, otherDatum(plainDatum)] : [datum];
    for (const d of [plainDatum, otherDatum(plainDatum)]) {
      const held = this.memoryCache.get(memoryKey(layer, z, x, y, d, plainDatum));
      if (held && (datum === undefined || held.datum === datum)) return held;
    }
    let path: string | null = null;
    try {
      path = await this.tileFile(layer, z, x, y);
      for (const d of datums) {
        const stored = await this.readTileFile(datumPath(path, d, plainDatum));
        if (stored !== null) {
          const entry = { bytes: stored, datum: d };
          this.cacheEntry(memoryKey(layer, z, x, y, d, plainDatum), entry);
          return entry;
        }
      }
    } catch (e) {
      if (!(e instanceof FileNotFoundError)) this.debug('读取本地切片失败: ', e);
    }
    let fetched: TileEntry | null;
    try {
      fetched = await this.fetchOnlineTileEntry(layer, z, x, y, datum);
    } catch (e) {
      this.debug('在线获取切片异常: ', e);
      return null;
    }
    if (!fetched) return null;
    this.cacheEntry(memoryKey(layer, z, x, y, fetched.datum, plainDatum), fetched);
    if (path === null) return fetched;
    try {
      // The write makes the tile's missing parent folders itself.
      await this.files.writeBytes(datumPath(path, fetched.datum, plainDatum), fetched.bytes);
    } catch (e) {
      this.debug('写入本地切片警告: ', e);
    }
    return fetched;
  }

  /**
   * Tries the layer's sources in order; the first reply with status 200 and an image body wins.
   * Any other status, an empty or non-image body, a time-out or an error moves on silently.
   */
  async fetchOnlineTile(
    layer: string,
    z: number,
    x: number,
    y: number,
  ): Promise<Uint8Array | null> {
    return (await this.fetchOnlineTileEntry(layer, z, x, y))?.bytes ?? null;
  }

  private async fetchOnlineTileEntry(
    layer: string,
    z: number,
    x: number,
    y: number,
    only?: MapDatum,
  ): Promise<TileEntry | null> {
    for (const { url, datum } of tileRequests(layer, z, x, y, this.sources, only)) {
      try {
        const response = await this.http.request({
          method: 'GET',
          url,
          headers: { 'user-agent': userAgent },
          connectTimeoutMs,
          responseTimeoutMs,
        });
        if (response.status !== 200 || response.body.length === 0) continue;
        if (sniffImageType(response.body) === null) continue;
        return { bytes: response.body, datum };
      } catch {
        // A failed source is not worth a log line: the next one is tried.
      }
    }
    return null;
  }

  /**
   * The bytes of a tile file; null when it is missing, empty or holds no image (so that it is
   * fetched again and replaced). Other read errors are thrown.
   */
  private async readTileFile(path: string): Promise<Uint8Array | null> {
    try {
      // Reading straight away costs one file-system round trip less than asking first.
      const stored = await this.files.readBytes(path);
      return stored.length > 0 && sniffImageType(stored) !== null ? stored : null;
    } catch (e) {
      if (e instanceof FileNotFoundError) return null;
      throw e;
    }
  }

  /**
   * Puts a tile into the memory cache, dropping the first one inserted when it is full. Without
   * a datum the bytes are taken to be in the datum of the layer's first source.
   */
  cachePut(key: string, bytes: Uint8Array, datum?: MapDatum): void {
    this.cacheEntry(key, { bytes, datum: datum ?? storedDatum(key.split('/')[0] ?? '') });
  }

  private cacheEntry(key: string, entry: TileEntry): void {
    if (this.memoryCache.size >= memoryCacheLimit) {
      const oldest = this.memoryCache.keys().next();
      if (oldest.done !== true) this.memoryCache.delete(oldest.value);
    }
    this.memoryCache.set(key, entry);
  }

  /** The path of the tile's file (after the tile folder has been chosen). */
  async tileFile(layer: string, z: number, x: number, y: number): Promise<string> {
    await this.init();
    const base = this.tileDir ?? joinPath(await this.files.temporaryFolder(), 'corvela_tiles');
    return joinPath(base, layer, String(z), String(x), `${y}.png`);
  }

  /** Whether the satellite tile is in memory or on file (in either datum). */
  async isTileCached(z: number, x: number, y: number): Promise<boolean> {
    const plain = tileKey('satellite', z, x, y);
    if (this.memoryCache.has(plain)) return true;
    if (
      this.memoryCache.has(
        memoryKey(
          'satellite',
          z,
          x,
          y,
          otherDatum(storedDatum('satellite')),
          storedDatum('satellite'),
        ),
      )
    )
      return true;
    try {
      const path = await this.tileFile('satellite', z, x, y);
      const plainDatum = storedDatum('satellite');
      if (await this.files.exists(path)) return true;
      return await this.files.exists(datumPath(path, otherDatum(plainDatum), plainDatum));
    } catch {
      return false;
    }
  }

  /** Counts the tile files and their bytes; a failed pass reports what it gathered. */
  async cacheStats(): Promise<TileCacheStats> {
    await this.init();
    let count = 0;
    let size = 0;
    const dir = this.tileDir;
    try {
      if (dir !== null && (await this.files.exists(dir))) {
        // Walked, not listed: an error part-way leaves the figures gathered up to it.
        await this.files.walk(dir, (entry) => {
          if (entry.isFolder || !entry.path.endsWith('.png')) return;
          count += 1;
          size += entry.size;
        });
      }
    } catch (e) {
      this.debug('获取缓存统计失败: ', e);
    }
    return { count, size_bytes: size, size_mb: (size / 1048576).toFixed(1) };
  }

  /**
   * Empties the memory cache and the tile folder. Resolves false when the folder could not be
   * emptied (the memory cache is empty all the same).
   */
  async clearCache(): Promise<boolean> {
    await this.init();
    this.memoryCache.clear();
    const dir = this.tileDir;
    if (dir === null) return true;
    try {
      if (await this.files.exists(dir)) {
        await this.files.delete(dir);
        await this.files.createFolder(dir);
      }
      return true;
    } catch (e) {
      this.debug('清空切片缓存失败: ', e);
      return false;
    }
  }

  /**
   * Downloads the satellite tiles of the route's corridor (`corridorTiles`) that are not on file
   * yet; a tile counts as done only once its file holds an image. `isCancelled` is asked before
   * each tile and stops the run at once; `onProgress` follows each tile. Errors of the two
   * callbacks reach the caller; tile errors never do.
   */
  async downloadCorridor(
    waypoints: readonly { lat: number; lon: number }[],
    isCancelled: () => boolean,
    onProgress: CorridorProgress,
  ): Promise<CorridorResult> {
    const tiles = corridorTiles(waypoints);
    const total = tiles.length;
    let done = 0;
    let failed = 0;
    for (const { z, x, y } of tiles) {
      if (isCancelled()) return { done, failed, total, cancelled: true };
      if (await this.keepTileOnFile('satellite', z, x, y)) done += 1;
      else failed += 1;
      onProgress((done + failed) / total, done, total, failed);
    }
    return { done, failed, total, cancelled: false };
  }

  /**
   * Makes sure the tile's file holds an image, for a trip without network: a tile only in memory
   * is written out, an empty or non-image file is fetched again. False when the tile is still not
   * on file (no source delivered it, or the write failed, a full quota for instance).
   */
  private async keepTileOnFile(layer: string, z: number, x: number, y: number): Promise<boolean> {
    let path: string;
    try {
      path = await this.tileFile(layer, z, x, y);
    } catch (e) {
      this.debug('写入本地切片警告: ', e);
      return false;
    }
    const plainDatum = storedDatum(layer);
    for (const datum of [plainDatum, otherDatum(plainDatum)]) {
      try {
        if ((await this.readTileFile(datumPath(path, datum, plainDatum))) !== null) return true;
      } catch (e) {
        this.debug('读取本地切片失败: ', e);
      }
    }
    let entry =
      this.memoryCache.get(tileKey(layer, z, x, y)) ??
      this.memoryCache.get(memoryKey(layer, z, x, y, otherDatum(plainDatum), plainDatum)) ??
      null;
    if (entry === null) {
      try {
        entry = await this.fetchOnlineTileEntry(layer, z, x, y);
      } catch (e) {
        this.debug('在线获取切片异常: ', e);
        return false;
      }
      if (entry === null) return false;
      this.cacheEntry(memoryKey(layer, z, x, y, entry.datum, plainDatum), entry);
    }
    try {
      await this.files.writeBytes(datumPath(path, entry.datum, plainDatum), entry.bytes);
      return true;
    } catch (e) {
      this.debug('写入本地切片警告: ', e);
      return false;
    }
  }

  private async chooseTileDir(): Promise<void> {
    try {
      const privateFolder = await this.files.privateFolder();
      if (privateFolder !== null) {
        const candidate = joinPath(privateFolder, 'offline_tiles');
        if (!(await this.files.exists(candidate))) await this.files.createFolder(candidate);
        this.tileDir = candidate;
        return;
      }
    } catch {
      // Moves on to the temporary folder.
    }
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const candidate = joinPath(await this.files.temporaryFolder(), 'corvela_tiles');
        if (!(await this.files.exists(candidate))) await this.files.createFolder(candidate);
        this.tileDir = candidate;
        return;
      } catch (e) {
        if (attempt === 0) this.debug('OfflineTileService init warning: ', e);
      }
    }
  }

  private debug(prefix: string, error: unknown): void {
    this.log.debug(maskToken(prefix + errorText(error), this.sources.tiandituToken));
  }
}

function otherDatum(datum: MapDatum): MapDatum {
  return datum === 'gcj02' ? 'wgs84' : 'gcj02';
}

/** The file of a tile in a datum: the plain name, or "<y>.<datum>.png" for the other datum. */
function datumPath(plainPath: string, datum: MapDatum, plainDatum: MapDatum): string {
  return datum === plainDatum ? plainPath : `${plainPath.slice(0, -'.png'.length)}.${datum}.png`;
}

function tileKey(layer: string, z: number, x: number, y: number): string {
  return `${layer}/${z}/${x}/${y}`;
}

/**
 * The memory key of a tile in a datum: the tile key for the datum of the layer's first source,
 * with the datum added for the other, so that memory can hold the tile of either.
 */
function memoryKey(
  layer: string,
  z: number,
  x: number,
  y: number,
  datum: MapDatum,
  plainDatum: MapDatum,
): string {
  const key = tileKey(layer, z, x, y);
  return datum === plainDatum ? key : `${key}.${datum}`;
}

export const offlineTileService = defineService(
  'OfflineTileService',
  (c) => new OfflineTileService(c.platform, tileSourceSettingsFrom(c.settings)),
);
