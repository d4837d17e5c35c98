import { joinPath } from '../platform/files';
import { errorText } from '../platform/log';
import type { Platform } from '../platform/platform';
import { PreferenceKindError } from '../platform/preferences';
import { demoRoadbooks } from './demoRoadbooks';
import { JsonReadError, parseJson, stringifyJson } from './json';
import { addAsidePieces, readJsonArrayText } from './jsonArrayText';
import { Listenable } from './listenable';
import { Roadbook } from './roadbook';
import { defineService } from './serviceContainer';
import type { Waypoint } from './waypoint';

export const roadbooksKey = 'saved_roadbooks_v2';
export const activeRoadbookIndexKey = 'active_roadbook_index_v2';
export const navigatingKey = 'is_navigating_v2';
export const roadbooksBackupFileName = 'roadbooks_backup.json';
/** Pieces of stored roadbook text that no read could take in, as a JSON array of texts. */
export const roadbooksAsideKey = 'saved_roadbooks_v2_unread';
/** The most waypoints `addWaypoint` lets a roadbook hold. */
export const maxWaypoints = 200;

/**
 * The positions of the points kept when a list of `count` points is thinned to `maxWaypoints`:
 * every position when it fits, else exactly `maxWaypoints` of them spread evenly, the first and
 * the last always among them. The route importers thin with it too, so that one rule holds.
 */
export function thinnedPositions(count: number): number[] {
  if (count <= maxWaypoints) return Array.from({ length: count }, (_, i) => i);
  const kept: number[] = [];
  for (let i = 0; i < maxWaypoints; i++) {
    kept.push(
      i === 0
        ? 0
        : i === maxWaypoints - 1
          ? count - 1
          : Math.min(Math.max(Math.round(((count - 1) / (maxWaypoints - 1)) * i), 1), count - 2),
    );
  }
  return kept;
}

const loadFailedPrefix = '从本手机读取持久化路线失败: ';
const saveFailedPrefix = '持久化保存异常: ';
const savedLine = '路线与航点已成功持久化到本手机本地存储';

export type RoadbookStorePlatform = Pick<Platform, 'preferences' | 'files' | 'log' | 'clock'>;

/**
 * The user's roadbooks, which one is active and whether guidance along it is on. Every change goes
 * through an operation here, which saves the whole store (preference store and backup file) and
 * notifies; pages that change a roadbook's fields in place call `save` themselves.
 *
 * Creation shows the demonstration roadbooks at once and replaces them with the stored list when
 * the load (`ready`) finishes. A change made before that is shown at once and made again on the
 * loaded list, so the demonstrations are never saved over stored roadbooks.
 */
export class RoadbookStore extends Listenable {
  /** Settles when the stored roadbooks have been loaded (or the load has failed). */
  readonly ready: Promise<void>;

  private list: Roadbook[] = [];
  private index = 0;
  private isNavigating = false;
  private loaded = false;
  // Changes made before the load, to make again on the loaded list.
  private readonly earlyChanges: (() => boolean)[] = [];
  // Stored roadbooks the load could not take in: a save reads them again first and merges them.
  private preferenceUnread = false;
  private fileUnread = false;
  // Stored elements that did not read as roadbooks, written back unchanged after the list.
  private unreadElements: string[] = [];
  // Stored text no read could take in, set aside before the next write replaces it.
  private lostPieces: string[] = [];
  // Saves write one after another, so the last one called is the one that remains.
  private writes: Promise<void> = Promise.resolve();
  // The list handed out by `roadbooks` until the next change, so that readers can compare it.
  private listSnapshot: readonly Roadbook[] | null = null;

  constructor(private readonly platform: RoadbookStorePlatform) {
    super();
    this.ready = this.load();
  }

  /**
   * A read-only copy of the list; the roadbooks in it are the shared ones. The same array is
   * handed out until the store changes (a change of a roadbook in it included), so a new array
   * means something may have changed.
   */
  get roadbooks(): readonly Roadbook[] {
    this.listSnapshot ??= Object.freeze([...this.list]);
    return this.listSnapshot;
  }

  /** Position of the active roadbook; readers clamp it (see `activeRoadbook`). */
  get activeIndex(): number {
    return this.index;
  }

  get navigating(): boolean {
    return this.isNavigating;
  }

  /**
   * The roadbook at `activeIndex` clamped to the list. An empty list gets a "临时路线" roadbook
   * (id "default") appended and returned, without a save or a notification.
   */
  activeRoadbook(): Roadbook {
    const n = this.list.length;
    const active = n === 0 ? undefined : this.list[Math.min(Math.max(this.index, 0), n - 1)];
    if (active) return active;
    const temporary = new Roadbook('临时路线', { id: 'default' });
    this.list.push(temporary);
    this.listSnapshot = null;
    return temporary;
  }

  // ---- Roadbook operations

  /** Makes roadbook `index` the active one and turns guidance on; out of range does nothing. */
  activate(index: number): void {
    this.change(() => {
      if (!this.isListIndex(index)) return false;
      this.index = index;
      this.isNavigating = true;
      return true;
    });
  }

  /** Appends the roadbook, makes it the active one and turns guidance on. */
  addAndActivate(roadbook: Roadbook): void {
    this.change(() => {
      this.list.push(roadbook);
      this.index = this.list.length - 1;
      this.isNavigating = true;
      return true;
    });
  }

  /** Appends a new empty roadbook (trimmed name, else "自定义穿越路线") and makes it the active one. */
  createRoadbook(name: string, desc: string): void {
    const roadbook = new Roadbook(name.trim() || '自定义穿越路线', {
      id: `rb_${this.platform.clock.now()}`,
      desc: desc.trim(),
    });
    this.change(() => {
      this.list.push(roadbook);
      this.index = this.list.length - 1;
      return true;
    });
  }

  /** Turns guidance off; the active roadbook stays. */
  stopNavigating(): void {
    this.change(() => {
      this.isNavigating = false;
      return true;
    });
  }

  /** Puts the roadbook in place of roadbook `index`; out of range does nothing. */
  replaceRoadbook(index: number, roadbook: Roadbook): void {
    this.change(() => {
      if (!this.isListIndex(index)) return false;
      this.list[index] = roadbook;
      return true;
    });
  }

  /**
   * Appends each given roadbook whose id and name no roadbook in the store (one appended by this
   * call included) has, waits for the save when any was appended, and returns how many were.
   */
  async mergeCloudRoadbooks(roadbooks: readonly Roadbook[]): Promise<number> {
    await this.ready;
    let added = 0;
    for (const roadbook of roadbooks) {
      if (this.list.some((r) => r.id === roadbook.id || r.name === roadbook.name)) continue;
      this.list.push(roadbook);
      added++;
    }
    if (added > 0) {
      await this.save();
      this.notifyListeners();
    }
    return added;
  }

  // ---- Target operations on the active roadbook

  /** Moves the target one on; saves and notifies only when it moved. */
  nextWaypoint(): boolean {
    return this.change(() => this.activeRoadbook().nextWaypoint());
  }

  /** Moves the target one back; saves and notifies only when it moved. */
  previousWaypoint(): boolean {
    return this.change(() => this.activeRoadbook().previousWaypoint());
  }

  /** Targets waypoint `index` clamped to the points; nothing when there are none. */
  jumpToWaypoint(index: number): void {
    this.change(() => {
      const roadbook = this.activeRoadbook();
      const n = roadbook.points.length;
      if (n === 0) return false;
      roadbook.setTargetIndex(Math.min(Math.max(index, 0), n - 1));
      return true;
    });
  }

  /** Moves the target on when `distance` (metres) is within the arrival radius. */
  advanceOnArrival(distance: number): boolean {
    return this.change(() => this.activeRoadbook().advanceOnArrival(distance));
  }

  // ---- Waypoint operations on the active roadbook

  /** Appends the waypoint; false, with nothing changed, when the roadbook holds 200 already. */
  addWaypoint(waypoint: Waypoint): boolean {
    return this.change(() => {
      const points = this.activeRoadbook().points;
      if (points.length >= maxWaypoints) return false;
      points.push(waypoint);
      return true;
    });
  }

  /** Changes waypoint `index` in place (name and note trimmed); out of range does nothing. */
  updateWaypoint(index: number, name: string, lat: number, lon: number, desc: string): void {
    this.change(() => {
      const point = this.activeRoadbook().points[index];
      if (!Number.isInteger(index) || index < 0 || !point) return false;
      point.name = name.trim();
      point.lat = lat;
      point.lon = lon;
      point.desc = desc.trim();
      return true;
    });
  }

  /**
   * Removes waypoint `index` while at least two remain. The target stays on the same waypoint
   * when one before it goes, moves to the next when it goes itself, and to the new last one when
   * it would lie past the end.
   */
  removeWaypoint(index: number): void {
    this.change(() => {
      const roadbook = this.activeRoadbook();
      const n = roadbook.points.length;
      if (!Number.isInteger(index) || index < 0 || index >= n || n < 2) return false;
      roadbook.points.splice(index, 1);
      if (index < roadbook.currentTargetIndex) roadbook.currentTargetIndex -= 1;
      if (roadbook.currentTargetIndex >= n - 1) roadbook.currentTargetIndex = n - 2;
      return true;
    });
  }

  /** Sets the active roadbook's arrival radius in metres, unchecked. */
  setArrivalRadius(meters: number): void {
    this.change(() => {
      this.activeRoadbook().arrivalRadiusMeters = meters;
      return true;
    });
  }

  // ---- Storage

  /**
   * Writes the whole store: the roadbook list under `saved_roadbooks_v2` and in the backup file,
   * the active index and the navigating flag. The text is taken when called (after the load, when
   * called before it); writes of successive saves follow in call order. Failures go to the debug
   * log only; the promise never rejects.
   */
  save(): Promise<void> {
    // A page that changed a roadbook in place asks for the save: readers may compare the list.
    this.listSnapshot = null;
    const write = this.loaded
      ? this.writeSnapshot(this.snapshot())
      : this.ready.then(() => this.writeSnapshot(this.snapshot()));
    return write;
  }

  /** Settles once the load and every save asked for so far have been written (or have failed). */
  async settled(): Promise<void> {
    await this.ready;
    let writes: Promise<void>;
    do {
      writes = this.writes;
      await writes;
    } while (writes !== this.writes);
  }

  /** Where the backup file lies, or null when there is no private folder (or looking fails). */
  async backupFile(): Promise<string | null> {
    try {
      return await this.locateBackupFile();
    } catch {
      return null;
    }
  }

  /** Replaces the list with the demonstration roadbooks, unsaved and without a notification. */
  seedDemoRoadbooks(): void {
    this.list = demoRoadbooks();
    this.listSnapshot = null;
  }

  protected override notifyListeners(): void {
    this.listSnapshot = null;
    super.notifyListeners();
  }

  // ---- Internals

  private async locateBackupFile(): Promise<string | null> {
    const folder = await this.platform.files.privateFolder();
    return folder === null ? null : joinPath(folder, roadbooksBackupFileName);
  }

  private isListIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.list.length;
  }

  // Runs one operation; when it changed something, saves without waiting and notifies. Before the
  // load has finished the change is kept to be made again on the loaded list, and the save waits.
  private change(operation: () => boolean): boolean {
    const changed = operation();
    if (!changed) return false;
    if (this.loaded) void this.save();
    else this.earlyChanges.push(operation);
    this.notifyListeners();
    return true;
  }

  private snapshot(): Snapshot {
    let text = stringifyJson(this.list.map((r) => r.toJson()));
    if (this.unreadElements.length > 0) {
      const separator = this.list.length > 0 ? ',' : '';
      text = `${text.slice(0, -1)}${separator}${this.unreadElements.join(',')}]`;
    }
    return { text, index: this.index, navigating: this.isNavigating };
  }

  private writeSnapshot(snapshot: Snapshot): Promise<void> {
    const next = this.writes.then(() => this.write(snapshot));
    this.writes = next;
    return next;
  }

  private async write(called: Snapshot): Promise<void> {
    const { preferences, files, log } = this.platform;
    let snapshot = called;
    // Stored roadbooks that no read has shown are read again and merged before anything replaces
    // them; a slot that still cannot be read is left as it is.
    let preferenceWritable = true;
    let fileWritable = true;
    let merged = false;
    try {
      merged = await this.rereadPreference();
    } catch (e) {
      preferenceWritable = false;
      log.debug(saveFailedPrefix + errorText(e));
    }
    let file: string | null = null;
    try {
      file = await this.locateBackupFile();
      if (file !== null) merged = (await this.rereadFile(file)) || merged;
    } catch (e) {
      fileWritable = false;
      log.debug(saveFailedPrefix + errorText(e));
    }
    if (merged) {
      snapshot = this.snapshot();
      this.notifyListeners();
    }
    try {
      await this.setAsideLostPieces();
    } catch (e) {
      log.debug(saveFailedPrefix + errorText(e));
      return;
    }
    let ok = preferenceWritable && fileWritable;
    if (preferenceWritable) {
      try {
        await preferences.setString(roadbooksKey, snapshot.text);
        await preferences.setInt(activeRoadbookIndexKey, snapshot.index);
        await preferences.setBool(navigatingKey, snapshot.navigating);
      } catch (e) {
        ok = false;
        log.debug(saveFailedPrefix + errorText(e));
      }
    }
    // The backup file is written even when the preference store failed: it is what a later start
    // falls back to.
    if (fileWritable && file !== null) {
      try {
        await files.writeText(file, snapshot.text);
      } catch (e) {
        ok = false;
        log.debug(saveFailedPrefix + errorText(e));
      }
    }
    if (ok) log.debug(savedLine);
  }

  // True when the stored list the load could not read gave roadbooks this run had not shown.
  // Throws, keeping the preference as it is, when it still cannot be read.
  private async rereadPreference(): Promise<boolean> {
    if (!this.preferenceUnread) return false;
    let stored: string | null;
    try {
      stored = await this.platform.preferences.getString(roadbooksKey);
    } catch (e) {
      // A value of another kind holds no roadbooks; anything else may, and is kept.
      if (!(e instanceof PreferenceKindError)) {
        throw new Error(`stored roadbooks could not be read and are kept: ${errorText(e)}`, {
          cause: e,
        });
      }
      stored = null;
    }
    this.preferenceUnread = false;
    return stored !== null && stored.length > 0 && this.takeInStored(stored);
  }

  private async rereadFile(file: string): Promise<boolean> {
    if (!this.fileUnread) return false;
    const { files } = this.platform;
    let stored = '';
    try {
      if (await files.exists(file)) stored = await files.readText(file);
    } catch (e) {
      throw new Error(`backup file could not be read and is kept: ${errorText(e)}`, { cause: e });
    }
    this.fileUnread = false;
    return stored.length > 0 && this.takeInStored(stored);
  }

  // Reads a stored list element by element: its roadbooks join the list, elements that are no
  // roadbooks are kept to be written back, text that is no JSON is set aside. True when the list
  // changed.
  private takeInStored(text: string): boolean {
    const { clock, log } = this.platform;
    const read = readJsonArrayText(text, (json) => Roadbook.fromJson(json, clock.now()));
    if (read.error !== null) log.debug(loadFailedPrefix + errorText(read.error));
    for (const u of read.unread) if (!this.unreadElements.includes(u)) this.unreadElements.push(u);
    for (const p of read.lost) if (!this.lostPieces.includes(p)) this.lostPieces.push(p);
    return this.mergeStored(read.items);
  }

  // The stored roadbooks, in their order, then this run's others. A roadbook of this run keeps its
  // place over a stored one of the same id (pages hold it), unless it is a demonstration nobody
  // has changed, which gives way as it does at a load; so do the unchanged demonstrations that
  // the stored list lacks, but for one being navigated. The active roadbook stays the active one
  // where it stays.
  private mergeStored(stored: readonly Roadbook[]): boolean {
    const known = new Set(this.list.map((r) => r.id));
    if (!stored.some((r) => !known.has(r.id))) return false;
    const demoTexts = new Map(demoRoadbooks().map((r) => [r.id, stringifyJson(r.toJson())]));
    const untouchedDemo = (r: Roadbook) => demoTexts.get(r.id) === stringifyJson(r.toJson());
    let active = this.list.length === 0 ? null : this.activeRoadbook();
    const storedIds = new Set(stored.map((r) => r.id));
    const merged = stored.map((r) => {
      const own = this.list.find((mine) => mine.id === r.id);
      if (own && !untouchedDemo(own)) return own;
      if (own === active) active = r;
      return r;
    });
    for (const mine of this.list) {
      if (storedIds.has(mine.id)) continue;
      if (!untouchedDemo(mine) || (mine === active && this.isNavigating)) merged.push(mine);
    }
    this.list = merged;
    this.listSnapshot = null;
    const at = active === null ? -1 : merged.indexOf(active);
    this.index = at >= 0 ? at : 0;
    return true;
  }

  // Text no read could take in goes, verbatim, to a key of its own before the text that held it
  // is replaced; when that fails, so does the save.
  private async setAsideLostPieces(): Promise<void> {
    if (this.lostPieces.length === 0) return;
    const { preferences } = this.platform;
    let stored: string | null;
    try {
      stored = await preferences.getString(roadbooksAsideKey);
    } catch (e) {
      if (!(e instanceof PreferenceKindError)) throw e;
      stored = null;
    }
    await preferences.setString(roadbooksAsideKey, addAsidePieces(stored, this.lostPieces));
    this.lostPieces = [];
  }

  private async load(): Promise<void> {
    this.seedDemoRoadbooks();
    let replaced = false;
    try {
      replaced = (await this.loadFromPreferences()) || (await this.loadFromFile());
    } catch (e) {
      this.platform.log.debug(loadFailedPrefix + errorText(e));
    }
    this.loaded = true;
    const early = this.earlyChanges.splice(0);
    if (replaced) for (const operation of early) operation();
    if (early.length > 0) void this.save();
    if (replaced || early.length > 0) this.notifyListeners();
  }

  // True when the preference gave at least one roadbook.
  private async loadFromPreferences(): Promise<boolean> {
    const { preferences, log, clock } = this.platform;
    let roadbooks: Roadbook[];
    try {
      const text = await preferences.getString(roadbooksKey);
      if (text === null || text.length === 0) return false;
      roadbooks = readRoadbookList(text, clock.now());
    } catch (e) {
      log.debug(loadFailedPrefix + errorText(e));
      this.preferenceUnread = true;
      return false;
    }
    if (roadbooks.length === 0) return false;
    this.list = roadbooks;
    this.listSnapshot = null;
    this.index = 0;
    this.isNavigating = false;
    try {
      const index = (await preferences.getInt(activeRoadbookIndexKey)) ?? 0;
      this.index = Math.min(Math.max(index, 0), roadbooks.length - 1);
      this.isNavigating = (await preferences.getBool(navigatingKey)) ?? false;
    } catch (e) {
      log.debug(loadFailedPrefix + errorText(e));
    }
    return true;
  }

  // True when the backup file gave at least one roadbook; index and flag stay 0 and false.
  private async loadFromFile(): Promise<boolean> {
    const { files, log, clock } = this.platform;
    let roadbooks: Roadbook[];
    try {
      const file = await this.locateBackupFile();
      if (file === null || !(await files.exists(file))) return false;
      const text = await files.readText(file);
      if (text.length === 0) return false;
      roadbooks = readRoadbookList(text, clock.now());
    } catch (e) {
      log.debug(loadFailedPrefix + errorText(e));
      this.fileUnread = true;
      return false;
    }
    if (roadbooks.length === 0) return false;
    this.list = roadbooks;
    this.listSnapshot = null;
    return true;
  }
}

interface Snapshot {
  text: string;
  index: number;
  navigating: boolean;
}

function readRoadbookList(text: string, nowMs: number): Roadbook[] {
  const json = parseJson(text);
  if (!Array.isArray(json)) throw new JsonReadError('stored roadbooks are not a list');
  return json.map((item) => Roadbook.fromJson(item, nowMs));
}

export const roadbookStoreService = defineService(
  'RoadbookStore',
  (c) => new RoadbookStore(c.platform),
);
