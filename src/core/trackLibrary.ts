/**
 * The library of saved tracks, stored as one record per track and a small index
 * (`core/trackRecords.ts`), in the preference store and again as files in the app's private
 * folder; a change writes what changed. The library of earlier versions (one JSON text under
 * `corvela_saved_tracks_v1` and in `tracks_library_v1.json`) is read and moved over once, in one
 * transaction that also removes the old key, so a move cut short leaves the old form to be read
 * again. Stored tracks that were not read are never lost: elements that do not read as tracks are
 * written back unchanged, text that is no JSON at all is set aside before a save replaces it, and
 * a stored library that could not be read at all is read again before the first save.
 */
import { joinPath } from '../platform/files';
import { errorText } from '../platform/log';
import type { Platform } from '../platform/platform';
import { PreferenceKindError, type PreferenceWrite } from '../platform/preferences';
import type { LocalClock } from './dateTime';
import { stringifyJson } from './json';
import { asJsonObject, readInt, readString } from './jsonFields';
import { addAsidePieces, readJsonArrayText, type ArrayRead } from './jsonArrayText';
import { Listenable } from './listenable';
import { defineService } from './serviceContainer';
import { Track } from './track';
import {
  encodeIndex,
  encodeRecord,
  indexEntry,
  indexFileName,
  indexKey,
  readIndexText,
  readRecord,
  recordFileName,
  recordKey,
  recordsFolderName,
  unreadFileName,
  unreadKey,
} from './trackRecords';

export const libraryKey = 'corvela_saved_tracks_v1';
export const libraryFileName = 'tracks_library_v1.json';
/** Pieces of stored library text that no read could take in, as a JSON array of texts. */
export const libraryAsideKey = 'corvela_saved_tracks_v1_unread';
/**
 * Finished trips whose library write failed, as a library text, under a preference key and in a
 * file; they join the library at the next load and go once a library write holds them.
 */
export const pendingTracksKey = 'corvela_pending_tracks_v1';
export const pendingTracksFileName = 'tracks_pending_v1.json';

const libraryLoadFailed = '读取历史轨迹库失败: ';
const librarySaveFailed = '轨迹库持久化异常: ';

export type LibraryRead = ArrayRead<Track>;

/** Reads a library text element by element. */
export function readLibraryText(text: string, clock: LocalClock): LibraryRead {
  return readJsonArrayText(text, (json) => Track.fromJson(json, clock));
}

/** The library text: every track in order, then the elements that were kept unread. */
export function encodeLibrary(tracks: readonly Track[], unread: readonly string[]): string {
  const parts = tracks.map((t) => stringifyJson(t.toJson()));
  for (const u of unread) parts.push(u);
  return `[${parts.join(',')}]`;
}

export type TrackLibraryPlatform = Pick<
  Platform,
  'preferences' | 'files' | 'log' | 'clock' | 'lifecycle'
>;

/** A merge whose tracks are in the library but could not be stored. */
export class TracksNotStoredError extends Error {
  constructor(readonly added: number) {
    super(`${added} tracks were added but could not be stored`);
    this.name = 'TracksNotStoredError';
  }
}

/** Follows a track's name in the message that its points could not be read. */
export const pointsUnreadText = '的采样点未能从本机存储读取，请稍后重试';

/** A track whose points could not be read: its record is missing or does not read. */
export class TrackPointsUnreadError extends Error {
  constructor(readonly trackId: string) {
    super(`the points of ${trackId} could not be read`);
    this.name = 'TrackPointsUnreadError';
  }
}

/** Where a library write left a finished trip. */
type WriteOutcome = 'library' | 'pending' | 'none';

/** The two places pending trips are kept. */
type PendingSlot = 'preference' | 'file';

/** What one change stores besides the index: the records of these tracks, and these ids gone. */
interface LibraryChange {
  put: readonly Track[];
  removed: readonly string[];
}

const indexOnly: LibraryChange = { put: [], removed: [] };

/** A stored library as read: its tracks, and what is kept without being read. */
interface StoredRead {
  items: Track[];
  /** Elements of an earlier library text that did not read as tracks. */
  unread: string[];
  /** Index entries whose track could not be read, written back unchanged. */
  unreadEntries: string[];
}

/**
 * The saved tracks, newest first. Notifies after a load that read something, a rename, a delete,
 * a merge that added tracks and a finished trip added; a recording's ticks do not reach it.
 */
export class TrackLibrary extends Listenable {
  /** Settles when the stored library (and any pending trips) has been read. */
  readonly ready: Promise<void>;

  private tracks: Track[] = [];
  private tracksSnapshot: readonly Track[] | null = null;
  /** Stored elements that did not read as tracks, written back unchanged. */
  private unreadTracks: string[] = [];
  /** Index entries whose record could not be read; they and their records stay as they are. */
  private unreadEntries: string[] = [];
  /** Tracks of the library whose records a failed write did not store. */
  private readonly unstoredRecords = new Set<Track>();
  /** The tracks the index gave the list before their records were read. */
  private indexSummaries = new Set<Track>();
  /** The record read under way for each track whose points are not in memory. */
  private readonly pointReads = new Map<Track, Promise<Track>>();
  /**
   * The last write that had to write every record file left out tracks whose points are not in
   * memory: the library file of earlier versions stays until a write has them all.
   */
  private recordFilesIncomplete = false;
  /** The records and index are stored; until then a write stores the whole library. */
  private moved = false;
  /** The library file of earlier versions is still there, to go once the files are written. */
  private oldFileLeft = false;
  /**
   * The stored text of each track's record, encoded once for the preference store and its file (a
   * finished track does not change); let go once the files are written, as a library's texts are
   * large.
   */
  private encoded = new WeakMap<Track, string>();
  private readonly encodedEntries = new WeakMap<
    Track,
    { name: string; synced: boolean; text: string }
  >();
  /** Stored text no read could take in, set aside before the next write replaces it. */
  private lostPieces: string[] = [];
  /** The stored library could not be read at all; a save reads it again first. */
  private storedLibraryUnread = false;
  /** The same for the library file, when the load had to turn to it. */
  private libraryFileUnread = false;
  /** Ids deleted since the library was loaded, so that a later re-read does not bring them back. */
  private readonly deletedIds = new Set<string>();
  /** Finished trips that no library write has held yet. */
  private readonly pendingIds = new Set<string>();
  /** The pending trips' file may be there: found at the load or written since. */
  private pendingFileLeft = false;
  /** Pending slots whose read failed: they may hold trips and stay until a read succeeds. */
  private readonly unreadPendingSlots = new Set<PendingSlot>();
  /** Writes that must wait for the load or repair the stored library first, in order. */
  private queue: Promise<unknown>;
  /** Every library write begun, for `settled`. */
  private writes: Promise<unknown> = Promise.resolve();
  /** The stored library has been read: a write may begin at once. */
  private loaded = false;
  /** The files to write (text) or delete (null) next, by path, and the run writing them. */
  private readonly backupFiles = new Map<string, string | null>();
  private backupRun: Promise<void> | null = null;
  private recordsFolder: Promise<string | null> | null = null;

  constructor(private readonly platform: TrackLibraryPlatform) {
    super();
    platform.lifecycle.onLeave(() => {
      this.flush();
    });
    this.ready = this.loadLibrary().finally(() => {
      this.loaded = true;
      // Pending trips reach the library with the first write, and a library of the earlier
      // form moves over with it; this starts it.
      const unmoved = this.tracks.length + this.unreadTracks.length > 0 && !this.moved;
      if (this.pendingIds.size === 0 && !unmoved && !this.oldFileLeft) return;
      const write = () => {
        const pending = this.tracks.filter((t) => this.pendingIds.has(t.id));
        return this.writeLibrary({ put: pending, removed: [] });
      };
      // A move cut short before its files were all written: they are written again from the
      // records, so every track's points are read first.
      if (this.moved && this.oldFileLeft) {
        const run = Promise.allSettled(this.tracks.map((t) => this.trackWithPoints(t))).then(write);
        this.writes = Promise.all([this.writes, run]);
      } else {
        void write();
      }
    });
    this.queue = this.ready;
  }

  /**
   * A read-only copy of the library, newest first; the tracks in it are the library's own. The
   * same array is handed out until the library changes (a renamed or synced track included).
   */
  savedTracks(): readonly Track[] {
    this.tracksSnapshot ??= Object.freeze([...this.tracks]);
    return this.tracksSnapshot;
  }

  /**
   * The track with its points: a track of the library whose points are not in memory yet (the
   * list opens from the index alone) gets them from its record, one read at a time per track.
   * Rejects with `TrackPointsUnreadError` when the record cannot be read; a later call tries
   * again.
   */
  trackWithPoints(track: Track): Promise<Track> {
    if (track.pointsPending === null) return Promise.resolve(track);
    let read = this.pointReads.get(track);
    if (read === undefined) {
      read = this.readPoints(track).finally(() => this.pointReads.delete(track));
      this.pointReads.set(track, read);
    }
    return read;
  }

  // The record from the preference store, or else from its file; the points go into the
  // library's own object, so every page holding it sees them.
  private async readPoints(track: Track): Promise<Track> {
    const { preferences, files, log, clock } = this.platform;
    const entry = { id: track.id, name: track.name, synced: track.synced };
    let error: unknown = null;
    let read: Track | null = null;
    try {
      const text = await preferences.getString(recordKey(track.id));
      if (text !== null) read = readRecord(text, entry, clock);
    } catch (e) {
      error = e;
    }
    if (read === null) {
      try {
        const folder = await this.recordsFolderPath();
        if (folder === null) throw new Error(`no record of ${track.id}`);
        read = readRecord(
          await files.readText(joinPath(folder, recordFileName(track.id))),
          entry,
          clock,
        );
      } catch (e) {
        log.debug(libraryLoadFailed + errorText(error ?? e));
        throw new TrackPointsUnreadError(track.id);
      }
    }
    if (track.pointsPending !== null) {
      track.pts = read.pts;
      track.mk_wps = read.mk_wps;
      track.pointsPending = null;
    }
    return track;
  }

  /**
   * Puts a finished trip at the front and writes the library. When that write fails the trip is
   * kept among the pending trips, apart from the recording draft, so neither the next recording
   * nor a restart loses it. True when it is stored in either place.
   */
  async addFinishedTrack(track: Track): Promise<boolean> {
    this.tracks.unshift(track);
    this.pendingIds.add(track.id);
    this.tracksSnapshot = null;
    const outcome = await this.writeLibrary({ put: [track], removed: [] });
    this.notifyListeners();
    return outcome !== 'none';
  }

  /**
   * Writes the library again, for the finished trips no write has stored yet. True when every
   * one of them is now stored, in the library or among the pending trips.
   */
  async storeFinishedTracks(): Promise<boolean> {
    const pending = this.tracks.filter((t) => this.pendingIds.has(t.id));
    return (await this.writeLibrary({ put: pending, removed: [] })) !== 'none';
  }

  /**
   * Renames the saved track; a blank name or an unknown id changes nothing (and gives false).
   * True when the new name is stored.
   */
  async renameTrack(id: string, name: string): Promise<boolean> {
    const track = this.tracks.find((t) => t.id === id);
    const trimmed = name.trim();
    if (!track || trimmed.length === 0) return false;
    track.name = trimmed;
    this.tracksSnapshot = null;
    const outcome = await this.writeLibrary(indexOnly);
    this.notifyListeners();
    return outcome === 'library';
  }

  /** Removes every saved track with that id, then saves and notifies. True when that is stored. */
  async deleteTrack(id: string): Promise<boolean> {
    this.tracks = this.tracks.filter((t) => t.id !== id);
    this.deletedIds.add(id);
    this.pendingIds.delete(id);
    this.tracksSnapshot = null;
    const outcome = await this.writeLibrary({ put: [], removed: [id] });
    this.notifyListeners();
    return outcome === 'library';
  }

  /**
   * Adds the tracks whose ids the library lacks, marked as synced, and sorts the library newest
   * first. Returns how many were added; rejects with `TracksNotStoredError` when they were added
   * but could not be stored (they stay in the library and the next write stores them).
   */
  async mergeCloudTracks(cloudTracks: readonly Track[]): Promise<number> {
    const added: Track[] = [];
    for (const track of cloudTracks) {
      if (this.tracks.some((t) => t.id === track.id)) continue;
      track.synced = true;
      this.tracks.push(track);
      added.push(track);
    }
    if (added.length > 0) {
      const zone = this.platform.clock;
      this.tracks.sort((a, b) => b.startTime.instantMs(zone) - a.startTime.instantMs(zone));
      this.tracksSnapshot = null;
      const outcome = await this.writeLibrary({ put: added, removed: [] });
      this.notifyListeners();
      if (outcome !== 'library') throw new TracksNotStoredError(added.length);
    }
    return added.length;
  }

  /**
   * Writes the library's index (names, synced flags, order) to the preference store and to its
   * file, then notifies; failures are logged. True when it is stored.
   */
  async saveLibrary(): Promise<boolean> {
    // A track changed in place (a synced flag) is written now: readers may compare the list.
    this.tracksSnapshot = null;
    const outcome = await this.writeLibrary(indexOnly);
    this.notifyListeners();
    return outcome === 'library';
  }

  /** Settles once the library writes asked for so far, and the file writes after them, have run. */
  async settled(): Promise<void> {
    for (;;) {
      const writes = this.writes;
      await writes;
      await this.backupRun;
      if (writes === this.writes && this.backupRun === null) return;
    }
  }

  /** Begins the file writes that follow the library writes now, if they wait. */
  flush(): void {
    if (this.backupFiles.size > 0 && this.backupRun === null) this.backupRun = this.runBackup();
  }

  /**
   * Reads the stored library: the records and index, or else the library of the earlier form
   * (its preference, and its file when the preference cannot be read in full), or else the
   * files of the records; then the pending trips. Whatever reads is kept; what does not is logged.
   */
  async loadLibrary(): Promise<void> {
    const read = await this.readStored();
    const pending = await this.readPending();
    if (read === null && pending.length === 0) return;
    const stored = read?.items ?? [];
    const loadedIds = new Set(stored.map((t) => t.id));
    // Tracks stored while the load was on its way are newer than all it found; the index's own
    // tracks whose records did not read are not among them.
    const summaries = this.indexSummaries;
    this.indexSummaries = new Set();
    const added = this.tracks.filter((t) => !loadedIds.has(t.id) && !summaries.has(t));
    const knownIds = new Set([...loadedIds, ...added.map((t) => t.id)]);
    const fromPending = pending.filter((t) => !knownIds.has(t.id) && !this.deletedIds.has(t.id));
    for (const t of fromPending) this.pendingIds.add(t.id);
    this.tracks = [...added, ...fromPending, ...stored.filter((t) => !this.deletedIds.has(t.id))];
    if (read !== null) {
      this.unreadTracks = read.unread;
      this.unreadEntries = read.unreadEntries;
    }
    this.tracksSnapshot = null;
    this.notifyListeners();
  }

  private async readStored(): Promise<StoredRead | null> {
    const { preferences, files, log } = this.platform;
    let index: string | null = null;
    try {
      index = await preferences.getString(indexKey);
    } catch (e) {
      // A value of another kind holds no tracks; any other failure leaves the stored ones unknown.
      if (!(e instanceof PreferenceKindError)) this.storedLibraryUnread = true;
      log.debug(libraryLoadFailed + errorText(e));
    }
    if (index !== null && index.length > 0) {
      this.moved = true;
      const read = await this.readRecords(index, true);
      try {
        const old = await this.folderPath(libraryFileName);
        this.oldFileLeft = old !== null && (await files.exists(old));
      } catch {
        // Checked again at the next start.
      }
      return read;
    }
    // Nothing may be moved over a stored index that could not be read.
    if (this.storedLibraryUnread) return null;
    const old = await this.readOldLibrary();
    if (old !== null) return { items: old.items, unread: old.unread, unreadEntries: [] };
    try {
      const folder = await this.recordsFolderPath();
      const path = folder === null ? null : joinPath(folder, indexFileName);
      if (path !== null && (await files.exists(path))) {
        const text = await files.readText(path);
        if (text.length > 0) return await this.readRecords(text, false);
      }
    } catch (e) {
      this.libraryFileUnread = true;
      log.debug(libraryLoadFailed + errorText(e));
    }
    return null;
  }

  // The tracks of an index. From the preference store (`stored`), each as its entry gives it,
  // without its points (read when a page needs them, `trackWithPoints`); from the files, each
  // from its record, as the write that follows stores every record again. An entry whose track
  // does not read is kept, and so is its record.
  private async readRecords(indexText: string, stored: boolean): Promise<StoredRead> {
    const { files, log, clock } = this.platform;
    const entries = readJsonArrayText(indexText, (json) => json);
    if (entries.error !== null) log.debug(libraryLoadFailed + errorText(entries.error));
    for (const piece of entries.lost)
      if (!this.lostPieces.includes(piece)) this.lostPieces.push(piece);
    if (stored) return this.readSummaries(entries.items, entries.unread);
    const summaries = this.publishIndex(entries.items);
    const folder = await this.recordsFolderPath();
    const result: StoredRead = { items: [], unread: [], unreadEntries: [...entries.unread] };
    const seen = new Set<string>();
    const reads = entries.items.map(async (json) => {
      const entryText = stringifyJson(json);
      const entry = readIndexText(`[${entryText}]`).items[0];
      if (entry === undefined || seen.has(entry.id)) return { entryText, track: null };
      seen.add(entry.id);
      try {
        if (folder === null) throw new Error(`no record of ${entry.id}`);
        const text = await files.readText(joinPath(folder, recordFileName(entry.id)));
        return { entryText, track: readRecord(text, entry, clock) };
      } catch (e) {
        log.debug(libraryLoadFailed + errorText(e));
        return { entryText, track: null };
      }
    });
    for (const { entryText, track } of await Promise.all(reads)) {
      if (track === null) {
        result.unreadEntries.push(entryText);
        continue;
      }
      // The track the list already shows takes its points, and stays the same object.
      const summary = summaries.get(track.id);
      if (summary) {
        summary.pts = track.pts;
        summary.mk_wps = track.mk_wps;
        summary.pointsPending = null;
        result.items.push(summary);
      } else {
        result.items.push(track);
      }
    }
    return result;
  }

  // The tracks of the stored index, each from its entry, without its points but with their
  // number; an entry that does not read as a track (or repeats an id) is kept as it is.
  private async readSummaries(
    entries: readonly unknown[],
    unreadEntries: readonly string[],
  ): Promise<StoredRead> {
    const result: StoredRead = { items: [], unread: [], unreadEntries: [...unreadEntries] };
    const seen = new Set<string>();
    for (const json of entries) {
      try {
        const entry = asJsonObject(json, 'index entry');
        const track = Track.fromJson(entry, this.platform.clock);
        if (seen.has(track.id) || readString(entry, 'id', '') !== track.id) {
          throw new SyntaxError(`index entry of ${track.id} repeated`);
        }
        seen.add(track.id);
        track.synced = entry['synced'] === true;
        track.pointsPending = readInt(entry, 'points', 0);
        result.items.push(track);
      } catch {
        result.unreadEntries.push(stringifyJson(json));
      }
    }
    // At the first load the list shows them at once; the load goes on with the pending trips.
    if (!this.loaded && this.tracks.length === 0 && result.items.length > 0) {
      this.indexSummaries = new Set(result.items);
      this.tracks = [...result.items];
      this.tracksSnapshot = null;
      this.notifyListeners();
    }
    try {
      const text = await this.platform.preferences.getString(unreadKey);
      if (text !== null) result.unread = readJsonArrayText(text, (j) => j).items.map(String);
    } catch {
      // The unread elements are kept where they are.
    }
    return result;
  }

  // At the first load the index alone gives the list its tracks, before their records are read:
  // each without its points, with their number. Later reads publish nothing.
  private publishIndex(entries: readonly unknown[]): Map<string, Track> {
    const summaries = new Map<string, Track>();
    if (this.loaded || this.tracks.length > 0) return summaries;
    for (const json of entries) {
      try {
        const entry = asJsonObject(json, 'index entry');
        const track = Track.fromJson(entry, this.platform.clock);
        if (summaries.has(track.id) || readString(entry, 'id', '') !== track.id) continue;
        track.synced = entry['synced'] === true;
        track.pointsPending = readInt(entry, 'points', 0);
        summaries.set(track.id, track);
      } catch {
        // An entry that does not read waits for its record.
      }
    }
    this.indexSummaries = new Set(summaries.values());
    this.tracks = [...summaries.values()];
    this.tracksSnapshot = null;
    if (this.tracks.length > 0) this.notifyListeners();
    return summaries;
  }

  // The library of the earlier form: its preference, and its file when that cannot be read in
  // full.
  private async readOldLibrary(): Promise<LibraryRead | null> {
    const { preferences, files, log } = this.platform;
    let read: LibraryRead | null = null;
    try {
      const text = await preferences.getString(libraryKey);
      if (text !== null && text.length > 0) read = this.readLibrary(text);
    } catch (e) {
      if (!(e instanceof PreferenceKindError)) this.storedLibraryUnread = true;
      log.debug(libraryLoadFailed + errorText(e));
    }
    if (read === null || read.error !== null) {
      try {
        const path = await this.folderPath(libraryFileName);
        if (path !== null && (await files.exists(path))) {
          const text = await files.readText(path);
          if (text.length > 0) read = mergeReads(read, this.readLibrary(text));
          this.oldFileLeft = true;
        }
      } catch (e) {
        this.libraryFileUnread = true;
        log.debug(libraryLoadFailed + errorText(e));
      }
    }
    if (read !== null) this.oldFileLeft = true;
    return read;
  }

  private readLibrary(text: string): LibraryRead {
    const read = readLibraryText(text, this.platform.clock);
    if (read.error !== null) this.platform.log.debug(libraryLoadFailed + errorText(read.error));
    for (const piece of read.lost)
      if (!this.lostPieces.includes(piece)) this.lostPieces.push(piece);
    return read;
  }

  // The pending trips of the preference and the file, by id; a failure of either is logged.
  private async readPending(): Promise<Track[]> {
    const { preferences, files, log, clock } = this.platform;
    const texts: string[] = [];
    try {
      const text = await preferences.getString(pendingTracksKey);
      if (text !== null && text.length > 0) texts.push(text);
      this.unreadPendingSlots.delete('preference');
    } catch (e) {
      if (!(e instanceof PreferenceKindError)) this.unreadPendingSlots.add('preference');
      log.debug(libraryLoadFailed + errorText(e));
    }
    try {
      const path = await this.folderPath(pendingTracksFileName);
      if (path !== null && (await files.exists(path))) {
        this.pendingFileLeft = true;
        texts.push(await files.readText(path));
      }
      this.unreadPendingSlots.delete('file');
    } catch (e) {
      this.unreadPendingSlots.add('file');
      log.debug(libraryLoadFailed + errorText(e));
    }
    const tracks: Track[] = [];
    for (const text of texts) {
      for (const track of readLibraryText(text, clock).items) {
        if (!tracks.some((t) => t.id === track.id)) tracks.push(track);
      }
    }
    return tracks;
  }

  // A change's library write begins in the change's own task, with the list as it is then; the
  // store keeps the order of the writes. Only a write that has to wait for the load, or to read
  // a stored library again or set text aside before replacing it, queues.
  private writeLibrary(change: LibraryChange): Promise<WriteOutcome> {
    let run: Promise<WriteOutcome>;
    if (this.loaded && !this.mustRepairFirst()) {
      run = this.writeLibraryNow(change);
    } else {
      run = this.queue.then(() => this.repairThenWrite(change));
      this.queue = run;
    }
    this.writes = Promise.all([this.writes, run]);
    return run;
  }

  private mustRepairFirst(): boolean {
    return this.storedUnread() || this.lostPieces.length > 0;
  }

  private storedUnread(): boolean {
    return this.storedLibraryUnread || this.libraryFileUnread;
  }

  private async repairThenWrite(change: LibraryChange): Promise<WriteOutcome> {
    const countBefore = this.tracks.length;
    try {
      if (this.storedUnread()) await this.rereadStored();
      // Tracks that only this read has shown are news to the pages.
      if (this.tracks.length !== countBefore) this.notifyListeners();
      if (this.lostPieces.length > 0) await this.setAsideLostPieces();
    } catch (e) {
      this.platform.log.debug(librarySaveFailed + errorText(e));
      for (const t of change.put) this.unstoredRecords.add(t);
      return (await this.writePending()) ? 'pending' : 'none';
    }
    return this.writeLibraryNow(change);
  }

  // One transaction: the records of the change and those an earlier failed write left unstored
  // (all of them while the library has not moved over, with the old key's removal), and the
  // index; then the files. The pending copies of the trips it holds go with it.
  private async writeLibraryNow(change: LibraryChange): Promise<WriteOutcome> {
    const { preferences, log } = this.platform;
    const moving = !this.moved;
    const kept = new Set(this.tracks.map((t) => t.id));
    // A track whose points are not in memory keeps the record it has.
    const put = (
      moving
        ? this.tracks
        : [...new Set([...change.put, ...this.unstoredRecords])].filter((t) => kept.has(t.id))
    ).filter((t) => t.pointsPending === null);
    const removed = change.removed.filter((id) => !kept.has(id));
    const index = this.indexText();
    const writes: PreferenceWrite[] = put.map((t) => ({
      key: recordKey(t.id),
      kind: 'string' as const,
      value: this.recordText(t),
    }));
    for (const id of removed) writes.push({ key: recordKey(id), kind: 'remove' });
    const unread = stringifyJson(this.unreadTracks);
    if (moving) {
      writes.push({ key: unreadKey, kind: 'string', value: unread });
      writes.push({ key: libraryKey, kind: 'remove' });
    }
    const held = [...this.pendingIds];
    // The pending copies of the trips this write holds go with it.
    if (held.length > 0 && !this.unreadPendingSlots.has('preference'))
      writes.push({ key: pendingTracksKey, kind: 'remove' });
    writes.push({ key: indexKey, kind: 'string', value: index });
    try {
      await preferences.setMany(writes);
    } catch (e) {
      log.debug(librarySaveFailed + errorText(e));
      // Their records go with the next write that stores the index.
      for (const t of put) this.unstoredRecords.add(t);
      return (await this.writePending()) ? 'pending' : 'none';
    }
    for (const t of put) this.unstoredRecords.delete(t);
    this.moved = true;
    log.debug(`轨迹已永久保存至本手机存储: 数量 ${this.tracks.length + this.unreadTracks.length}`);
    // While the earlier form's file is there, the files of a move may not all have been written.
    const everyFile = moving || this.oldFileLeft;
    const files = everyFile ? this.tracks.filter((t) => t.pointsPending === null) : put;
    if (everyFile) this.recordFilesIncomplete = files.length < this.tracks.length;
    for (const t of files) this.queueFile(recordFileName(t.id), this.recordText(t));
    for (const id of removed) this.queueFile(recordFileName(id), null);
    if (moving || this.oldFileLeft) this.queueFile(unreadFileName, unread);
    this.queueFile(indexFileName, index);
    this.flush();
    if (held.length > 0) {
      for (const id of held) this.pendingIds.delete(id);
      // A trip finished since waits in the slots until a write holds it.
      if (this.pendingIds.size === 0) await this.clearPending();
    }
    return 'library';
  }

  private recordText(track: Track): string {
    let text = this.encoded.get(track);
    if (text === undefined) {
      text = encodeRecord(track);
      this.encoded.set(track, text);
    }
    return text;
  }

  // An entry is encoded again only when its track's name or synced flag changed.
  private indexText(): string {
    const entries = this.tracks.map((t) => {
      const known = this.encodedEntries.get(t);
      if (known?.name === t.name && known.synced === t.synced) return known.text;
      const text = stringifyJson(indexEntry(t));
      this.encodedEntries.set(t, { name: t.name, synced: t.synced, text });
      return text;
    });
    return entries.length + this.unreadEntries.length === 0
      ? encodeIndex([])
      : `[${[...entries, ...this.unreadEntries].join(',')}]`;
  }

  private queueFile(name: string, text: string | null): void {
    this.backupFiles.set(name, text);
  }

  // The files follow the preference store, each with its latest text, side by side. The index
  // may land before a record it names: a read of the files keeps such an entry as it is.
  private async runBackup(): Promise<void> {
    const { files, log } = this.platform;
    const outcome = { failed: false };
    const write = async (name: string, text: string | null) => {
      try {
        const folder = await this.recordsFolderPath();
        if (folder === null) return;
        const path = joinPath(folder, name);
        if (text === null) await files.delete(path);
        else await files.writeText(path, text);
      } catch (e) {
        outcome.failed = true;
        log.debug(librarySaveFailed + errorText(e));
      }
    };
    while (this.backupFiles.size > 0) {
      const batch = [...this.backupFiles];
      this.backupFiles.clear();
      await Promise.all(batch.map(([name, text]) => write(name, text)));
    }
    // The old library's file goes once the files of the records hold every track.
    if (this.oldFileLeft && !outcome.failed && !this.recordFilesIncomplete) {
      try {
        const old = await this.folderPath(libraryFileName);
        if (old !== null) await files.delete(old);
        this.oldFileLeft = false;
      } catch (e) {
        log.debug(librarySaveFailed + errorText(e));
      }
    }
    this.backupRun = null;
    if (this.backupFiles.size > 0) this.flush();
    else if (this.unstoredRecords.size === 0) this.encoded = new WeakMap();
  }

  private recordsFolderPath(): Promise<string | null> {
    this.recordsFolder ??= this.folderPath(recordsFolderName);
    return this.recordsFolder;
  }

  // True when the pending trips are now in the preference or the file (or there are none).
  private async writePending(): Promise<boolean> {
    const pending = this.tracks.filter((t) => this.pendingIds.has(t.id));
    if (pending.length === 0) return true;
    const { preferences, files, log } = this.platform;
    const text = encodeLibrary(pending, []);
    let kept = false;
    try {
      await preferences.setString(pendingTracksKey, text);
      kept = true;
    } catch (e) {
      log.debug(librarySaveFailed + errorText(e));
    }
    try {
      const path = await this.folderPath(pendingTracksFileName);
      if (path !== null) {
        this.pendingFileLeft = true;
        await files.writeText(path, text);
        kept = true;
      }
    } catch (e) {
      log.debug(librarySaveFailed + errorText(e));
    }
    return kept;
  }

  // The pending file goes after the library write that removed the pending key. A slot that
  // could not be read may hold trips no library write has: it stays.
  private async clearPending(): Promise<void> {
    const { files } = this.platform;
    // Only a file this run found or wrote is looked for.
    if (this.unreadPendingSlots.has('file') || !this.pendingFileLeft) return;
    try {
      const path = await this.folderPath(pendingTracksFileName);
      if (path !== null) await files.delete(path);
      this.pendingFileLeft = false;
    } catch {
      // A pending trip left behind is in the library already; the next load skips it by its id.
    }
  }

  // Text no read could take in goes, verbatim, to a key of its own before the library text that
  // held it is replaced; when that fails, so does the write.
  private async setAsideLostPieces(): Promise<void> {
    const { preferences } = this.platform;
    let stored: string | null;
    try {
      stored = await preferences.getString(libraryAsideKey);
    } catch (e) {
      if (!(e instanceof PreferenceKindError)) throw e;
      stored = null;
    }
    await preferences.setString(libraryAsideKey, addAsidePieces(stored, this.lostPieces));
    this.lostPieces = [];
  }

  // Before overwriting a stored library that could not be read at load, read it once more and
  // keep every track it holds that this run has not seen; throws when it still cannot be read.
  private async rereadStored(): Promise<void> {
    this.storedLibraryUnread = false;
    this.libraryFileUnread = false;
    const read = await this.readStored();
    if (this.storedUnread()) throw new Error('the stored library still cannot be read');
    if (read !== null) this.keepUnseen(read);
  }

  private keepUnseen(read: StoredRead): void {
    const known = new Set(this.tracks.map((t) => t.id));
    for (const track of read.items) {
      if (!known.has(track.id) && !this.deletedIds.has(track.id)) {
        this.tracks.push(track);
        this.tracksSnapshot = null;
      }
    }
    for (const u of read.unread) if (!this.unreadTracks.includes(u)) this.unreadTracks.push(u);
    for (const u of read.unreadEntries)
      if (!this.unreadEntries.includes(u)) this.unreadEntries.push(u);
  }

  private async folderPath(name: string): Promise<string | null> {
    try {
      const folder = await this.platform.files.privateFolder();
      return folder === null ? null : joinPath(folder, name);
    } catch {
      return null;
    }
  }
}

// The tracks of the first read, then those of the second whose ids the first lacks.
function mergeReads(first: LibraryRead | null, second: LibraryRead): LibraryRead {
  if (first === null) return second;
  const ids = new Set(first.items.map((t) => t.id));
  return {
    items: [...first.items, ...second.items.filter((t) => !ids.has(t.id))],
    unread: [...first.unread, ...second.unread.filter((u) => !first.unread.includes(u))],
    lost: [...first.lost, ...second.lost],
    error: first.error,
  };
}

export const trackLibraryService = defineService(
  'TrackLibrary',
  (c) => new TrackLibrary(c.platform),
);
