import type { Platform } from '../platform/platform';
import { demoRoadbooks } from './demoRoadbooks';
import { stringifyJson } from './json';
import { Listenable } from './listenable';
import { freshRoadbookId, Roadbook } from './roadbook';
import { RoadbookPersistence } from './roadbookPersistence';
import { defineService } from './serviceContainer';
import type { Waypoint } from './waypoint';

export {
  activeRoadbookIndexKey,
  navigatingKey,
  roadbooksAsideKey,
  roadbooksBackupFileName,
  roadbooksKey,
} from './roadbookPersistence';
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

export type RoadbookStorePlatform = Pick<
  Platform,
  'preferences' | 'files' | 'log' | 'clock' | 'lifecycle'
>;

/** A merge whose roadbooks are in the store but could not be stored. */
export class RoadbooksNotStoredError extends Error {
  constructor(readonly added: number) {
    super(`${added} roadbooks were added but could not be stored`);
    this.name = 'RoadbooksNotStoredError';
  }
}

/**
 * The user's roadbooks, which one is active and whether guidance along it is on. Every change goes
 * through an operation here, which saves the whole store (one preference transaction, then the
 * backup file; `RoadbookPersistence`) and notifies; pages that change a roadbook's fields in
 * place call `save` themselves. The save of a change starts in the change's own task, and a
 * change made in place and never saved is written when the page is hidden or goes.
 *
 * Creation shows the demonstration roadbooks at once and replaces them with the stored list when
 * the load (`ready`) finishes. A change made before that is shown at once and made again on the
 * loaded list, so the demonstrations are never saved over stored roadbooks. Made again, it acts on
 * the roadbook (and waypoint) it was made on, found by id, not on what holds its position there;
 * a roadbook the loaded list lacks is appended, as this run changed it. One the loaded roadbook
 * cannot take (a waypoint it lacks) resolves to not stored.
 *
 * The operations that change stored roadbooks resolve to whether the change was stored (false
 * also when there was nothing to change); those whose answer is whether they changed anything
 * (`nextWaypoint`, `addWaypoint`, ...) give that at once, and `save()` tells of their write.
 */
export class RoadbookStore extends Listenable {
  /** Settles when the stored roadbooks have been loaded (or the load has failed). */
  readonly ready: Promise<void>;

  private list: Roadbook[] = [];
  private index = 0;
  private isNavigating = false;
  private loaded = false;
  // Changes made before the load, to make again on the loaded list (false when it has nothing
  // they can be made on), with whoever waits on them.
  private readonly earlyChanges: {
    again: () => boolean;
    stored: (saved: Promise<boolean>) => void;
  }[] = [];
  private readonly persistence: RoadbookPersistence;
  // The list handed out by `roadbooks` until the next change, so that readers can compare it.
  private listSnapshot: readonly Roadbook[] | null = null;

  constructor(private readonly platform: RoadbookStorePlatform) {
    super();
    this.persistence = new RoadbookPersistence(platform, {
      current: () => ({ roadbooks: this.list, index: this.index, navigating: this.isNavigating }),
      takeIn: (stored) => this.takeIn(stored),
    });
    this.ready = this.load();
    platform.lifecycle.onLeave(() => {
      this.persistence.flush();
    });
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
  activate(index: number): Promise<boolean> {
    const chosen = this.isListIndex(index) ? this.list[index] : undefined;
    return this.changeStored(
      () => {
        if (chosen === undefined) return false;
        this.index = index;
        this.isNavigating = true;
        return true;
      },
      () => {
        if (chosen) this.index = this.placeOf(chosen);
        this.isNavigating = true;
        return true;
      },
    );
  }

  /** Appends the roadbook, makes it the active one and turns guidance on. */
  addAndActivate(roadbook: Roadbook): Promise<boolean> {
    return this.changeStored(() => {
      this.list.push(roadbook);
      this.index = this.list.length - 1;
      this.isNavigating = true;
      return true;
    });
  }

  /** Appends a new empty roadbook (trimmed name, else "自定义穿越路线") and makes it the active one. */
  createRoadbook(name: string, desc: string): Promise<boolean> {
    const roadbook = new Roadbook(name.trim() || '自定义穿越路线', {
      id: freshRoadbookId(this.list, this.platform.clock.now()),
      desc: desc.trim(),
    });
    return this.changeStored(() => {
      this.list.push(roadbook);
      this.index = this.list.length - 1;
      return true;
    });
  }

  /** Turns guidance off; the active roadbook stays. */
  stopNavigating(): Promise<boolean> {
    return this.changeStored(() => {
      this.isNavigating = false;
      return true;
    });
  }

  /** Puts the roadbook in place of roadbook `index`; out of range does nothing. */
  replaceRoadbook(index: number, roadbook: Roadbook): Promise<boolean> {
    const replaced = this.isListIndex(index) ? this.list[index] : undefined;
    return this.changeStored(
      () => {
        if (replaced === undefined) return false;
        this.list[index] = roadbook;
        return true;
      },
      () => {
        if (replaced) this.list[this.placeOf(replaced)] = roadbook;
        return true;
      },
    );
  }

  /**
   * Appends each given roadbook whose id and name no roadbook in the store (one appended by this
   * call included) has, waits for the save when any was appended, and returns how many were.
   * Rejects with `RoadbooksNotStoredError` when they were appended but could not be stored.
   */
  async mergeCloudRoadbooks(roadbooks: readonly Roadbook[]): Promise<number> {
    await this.ready;
    let added = 0;
    for (const roadbook of roadbooks) {
      if (this.list.some((r) => r.id === roadbook.id || r.name === roadbook.name)) continue;
      this.list.push(roadbook);
      added++;
    }
    if (added === 0) return 0;
    const stored = await this.save();
    this.notifyListeners();
    if (!stored) throw new RoadbooksNotStoredError(added);
    return added;
  }

  // ---- Target operations on the active roadbook

  /** Moves the target one on; saves and notifies only when it moved. */
  nextWaypoint(): boolean {
    return this.changeTarget((roadbook) => roadbook.nextWaypoint()) !== null;
  }

  /** Moves the target one back; saves and notifies only when it moved. */
  previousWaypoint(): boolean {
    return this.changeTarget((roadbook) => roadbook.previousWaypoint()) !== null;
  }

  /** Targets waypoint `index` clamped to the points; nothing when there are none. */
  jumpToWaypoint(index: number): Promise<boolean> {
    return (
      this.changeTarget((roadbook) => {
        const n = roadbook.points.length;
        if (n === 0) return false;
        roadbook.setTargetIndex(Math.min(Math.max(index, 0), n - 1));
        return true;
      }) ?? Promise.resolve(false)
    );
  }

  /** Moves the target on when `distance` (metres) is within the arrival radius. */
  advanceOnArrival(distance: number): boolean {
    return this.changeTarget((roadbook) => roadbook.advanceOnArrival(distance)) !== null;
  }

  // ---- Waypoint operations on the active roadbook

  /** Appends the waypoint; false, with nothing changed, when the roadbook holds 200 already. */
  addWaypoint(waypoint: Waypoint): boolean {
    const add = (roadbook: Roadbook): boolean => {
      if (roadbook.points.length >= maxWaypoints) return false;
      roadbook.points.push(waypoint);
      return true;
    };
    return this.changeActive(add, add) !== null;
  }

  /** Changes waypoint `index` in place (name and note trimmed); out of range does nothing. */
  updateWaypoint(
    index: number,
    name: string,
    lat: number,
    lon: number,
    desc: string,
  ): Promise<boolean> {
    const update = (point: Waypoint | undefined): boolean => {
      if (!point) return false;
      point.name = name.trim();
      point.lat = lat;
      point.lon = lon;
      point.desc = desc.trim();
      return true;
    };
    const updated =
      Number.isInteger(index) && index >= 0 ? this.activeRoadbook().points[index] : undefined;
    return (
      this.changeActive(
        () => update(updated),
        (roadbook) => update(updated && roadbook.points.find((p) => p.id === updated.id)),
      ) ?? Promise.resolve(false)
    );
  }

  /**
   * Removes waypoint `index` while at least two remain. The target stays on the same waypoint
   * when one before it goes, moves to the next when it goes itself, and to the new last one when
   * it would lie past the end.
   */
  removeWaypoint(index: number): Promise<boolean> {
    const remove = (roadbook: Roadbook, at: number): boolean => {
      const n = roadbook.points.length;
      if (!Number.isInteger(at) || at < 0 || at >= n || n < 2) return false;
      roadbook.points.splice(at, 1);
      if (at < roadbook.currentTargetIndex) roadbook.currentTargetIndex -= 1;
      if (roadbook.currentTargetIndex >= n - 1) roadbook.currentTargetIndex = n - 2;
      return true;
    };
    const removed = this.activeRoadbook().points[index];
    return (
      this.changeActive(
        (roadbook) => remove(roadbook, index),
        (roadbook) =>
          remove(
            roadbook,
            roadbook.points.findIndex((p) => p.id === removed?.id),
          ),
      ) ?? Promise.resolve(false)
    );
  }

  /** Sets the active roadbook's arrival radius in metres, unchecked. */
  setArrivalRadius(meters: number): Promise<boolean> {
    const set = (roadbook: Roadbook): boolean => {
      roadbook.arrivalRadiusMeters = meters;
      return true;
    };
    return this.changeActive(set, set) ?? Promise.resolve(false);
  }

  // ---- Storage

  /**
   * Writes the whole store as it is when the write starts (at once; after the load when called
   * before it): the list, the active index and the navigating flag in one preference
   * transaction, then the list in the backup file. Resolves to whether the preference store took
   * it; failures go to the debug log; never rejects.
   */
  save(): Promise<boolean> {
    // A page that changed a roadbook in place asks for the save: readers may compare the list.
    this.listSnapshot = null;
    return this.loaded ? this.persistence.save() : this.ready.then(() => this.persistence.save());
  }

  /** Settles once the load and every save asked for so far have been written (or have failed). */
  async settled(): Promise<void> {
    await this.ready;
    await this.persistence.settled();
  }

  /** Where the backup file lies, or null when there is no private folder (or looking fails). */
  backupFile(): Promise<string | null> {
    return this.persistence.backupFile();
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

  private isListIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.list.length;
  }

  // Runs one operation; when it changed something, starts its save and notifies, and hands back
  // whether it was stored (null when nothing changed). Before the load has finished the change is
  // kept, to be made again (`again`) on the loaded list, and its save follows the load.
  private change(
    operation: () => boolean,
    again: () => boolean = operation,
  ): Promise<boolean> | null {
    if (!operation()) return null;
    const stored = this.loaded
      ? this.persistence.save()
      : new Promise<boolean>((resolve) => {
          this.earlyChanges.push({ again, stored: resolve });
        });
    this.notifyListeners();
    return stored;
  }

  private changeStored(operation: () => boolean, again?: () => boolean): Promise<boolean> {
    return this.change(operation, again) ?? Promise.resolve(false);
  }

  // A change to the active roadbook. Made again after the load, `again` changes the loaded
  // list's roadbook of the same id; when that is the very roadbook changed (one added by this
  // run, or appended as it was), the change is in it already.
  private changeActive(
    edit: (roadbook: Roadbook) => boolean,
    again: (roadbook: Roadbook) => boolean,
  ): Promise<boolean> | null {
    const changed = this.activeRoadbook();
    return this.change(
      () => edit(changed),
      () => {
        const loaded = this.list[this.placeOf(changed)];
        return loaded === changed || (loaded !== undefined && again(loaded));
      },
    );
  }

  // A move of the active roadbook's target: made again, it targets the same waypoint.
  private changeTarget(move: (roadbook: Roadbook) => boolean): Promise<boolean> | null {
    let target: string | undefined;
    return this.changeActive(
      (roadbook) => {
        if (!move(roadbook)) return false;
        target = roadbook.currentWaypoint()?.id;
        return true;
      },
      (loaded) => {
        const at = loaded.points.findIndex((p) => p.id === target);
        loaded.setTargetIndex(at);
        return at >= 0;
      },
    );
  }

  // Where the roadbook (or the one of its id) lies in the list; appended when the list has none.
  private placeOf(roadbook: Roadbook): number {
    let at = this.list.indexOf(roadbook);
    if (at < 0) at = this.list.findIndex((r) => r.id === roadbook.id);
    if (at >= 0) return at;
    this.list.push(roadbook);
    return this.list.length - 1;
  }

  // Stored roadbooks a later read found: they come first, in their order, then this run's others.
  // A stored roadbook always takes the place of a demonstration nobody has changed; a roadbook of
  // this run that was changed keeps its place over a stored one of the same id (pages hold it).
  // Unchanged demonstrations the stored list lacks give way too, but for one being navigated. The
  // active roadbook stays the active one where it stays.
  private takeIn(stored: readonly Roadbook[]): boolean {
    if (stored.length === 0) return false;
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
    if (merged.length === this.list.length && merged.every((r, i) => r === this.list[i])) {
      return false;
    }
    this.list = merged;
    const at = active === null ? -1 : merged.indexOf(active);
    this.index = at >= 0 ? at : 0;
    this.notifyListeners();
    return true;
  }

  private async load(): Promise<void> {
    this.seedDemoRoadbooks();
    const stored = await this.persistence.load();
    if (stored !== null) {
      this.list = [...stored.roadbooks];
      this.index = stored.index;
      this.isNavigating = stored.navigating;
      this.listSnapshot = null;
    }
    this.loaded = true;
    this.persistence.begin();
    // Each is made again before the one save of them all begins.
    const early = this.earlyChanges
      .splice(0)
      .map((change) => ({ ...change, made: stored === null || change.again() }));
    if (early.length > 0) {
      const saved = this.persistence.save();
      for (const change of early) change.stored(change.made ? saved : Promise.resolve(false));
    }
    if (stored !== null || early.length > 0) this.notifyListeners();
  }
}

export const roadbookStoreService = defineService(
  'RoadbookStore',
  (c) => new RoadbookStore(c.platform),
);
