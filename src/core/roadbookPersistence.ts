import { joinPath } from '../platform/files';
import { errorText } from '../platform/log';
import type { Platform } from '../platform/platform';
import {
  PreferenceKindError,
  type PreferenceStore,
  type PreferenceWrite,
} from '../platform/preferences';
import { stringifyJson } from './json';
import { addAsidePieces, readJsonArrayText, type PlacedArrayRead } from './jsonArrayText';
import { Roadbook } from './roadbook';

export const roadbooksKey = 'saved_roadbooks_v2';
export const activeRoadbookIndexKey = 'active_roadbook_index_v2';
export const navigatingKey = 'is_navigating_v2';
export const roadbooksBackupFileName = 'roadbooks_backup.json';
/** Pieces of stored roadbook text that no read could take in, as a JSON array of texts. */
export const roadbooksAsideKey = 'saved_roadbooks_v2_unread';

export const roadbooksLoadFailedPrefix = '从本手机读取持久化路线失败: ';
export const roadbooksSaveFailedPrefix = '持久化保存异常: ';
const savedLine = '路线与航点已成功持久化到本手机本地存储';

export type RoadbookPersistencePlatform = Pick<Platform, 'preferences' | 'files' | 'log' | 'clock'>;

/** What the store holds, as a save writes it. */
export interface RoadbookState {
  readonly roadbooks: readonly Roadbook[];
  readonly index: number;
  readonly navigating: boolean;
}

/** The store whose roadbooks are kept: read when a write runs, told of stored roadbooks found late. */
export interface RoadbookPersistenceOwner {
  current(): RoadbookState;
  /**
   * Roadbooks a later read found in storage (the load could not read them). The owner takes them
   * in (and notifies); true when its list changed.
   */
  takeIn(stored: readonly Roadbook[]): boolean;
}

interface Encoded {
  text: string;
  index: number;
  navigating: boolean;
  /** All three at once, to tell whether storage already holds this state. */
  key: string;
}

/**
 * Keeps `RoadbookStore`'s state in storage: the list, the active index and the navigating flag in
 * one preference transaction, then the same list in the backup file.
 *
 * A save starts its preference write at once, in the task of the change, with the state as it is
 * then; writes are not queued behind one another, since IndexedDB applies the transactions on one
 * store in the order they began. The backup file follows each preference write and ends holding
 * the newest list. The one exception is a stored list the load could not read: it is read again
 * before anything replaces it (and merged), and the write that follows takes the state as it is
 * by then.
 */
export class RoadbookPersistence {
  // Stored roadbooks the load could not take in: read again before anything replaces them.
  private preferenceUnread = false;
  private fileUnread = false;
  // Stored elements that did not read as roadbooks, written back unchanged after the list.
  private readonly unreadElements: string[] = [];
  // Stored text no read could take in, set aside in the same transaction that replaces it.
  private lostPieces: string[] = [];
  // What the set-aside key holds, as last read or written.
  private asideText: string | null = null;
  private folder: Promise<string | null> | null = null;
  private rereading: Promise<boolean> | null = null;
  // The state storage holds (as far as this run knows), and the write under way, if any.
  private storedKey: string | null = null;
  private inFlight: { key: string; result: Promise<boolean> } | null = null;
  private begun = false;
  private sequence = 0;
  private newestBackup = { sequence: 0, text: '' };
  private backupSequence = 0;
  private backupOk = true;
  private backups: Promise<void> = Promise.resolve();
  private readonly pending = new Set<Promise<unknown>>();

  constructor(
    private readonly platform: RoadbookPersistencePlatform,
    private readonly owner: RoadbookPersistenceOwner,
  ) {}

  /**
   * Reads what an earlier run stored: the preference's roadbooks with their index and flag, else
   * the backup file's (index 0, not navigating). Null when neither gave a roadbook. Each stored
   * list is read element by element, so one bad element costs only itself. Never throws.
   */
  async load(): Promise<RoadbookState | null> {
    const { preferences, log } = this.platform;
    // Looked up now, so that no save waits for it later.
    this.locateBackupFile().catch(() => undefined);
    let text: string | null = null;
    try {
      text = await preferences.getString(roadbooksKey);
    } catch (e) {
      log.debug(roadbooksLoadFailedPrefix + errorText(e));
      // A value of another kind holds no roadbooks; a store that failed to answer may.
      if (!(e instanceof PreferenceKindError)) this.preferenceUnread = true;
    }
    if (!this.preferenceUnread) {
      try {
        this.asideText = await textOrNull(preferences, roadbooksAsideKey);
      } catch (e) {
        log.debug(roadbooksLoadFailedPrefix + errorText(e));
        // Pieces must not be set aside over a key that may hold others: read both again first.
        this.preferenceUnread = true;
      }
    }
    if (text !== null && text.length > 0) {
      const read = this.readStored(text);
      if (read.items.length > 0) {
        return { roadbooks: read.items, ...(await this.readIndexAndFlag(read)) };
      }
    }
    return this.loadFile();
  }

  /** From here on the owner's state is what storage holds; a flush writes only a change from it. */
  begin(): void {
    this.begun = true;
    this.storedKey = this.encode().key;
  }

  /**
   * Writes the owner's state as it is now. Resolves, after the backup file too, to whether the
   * preference store took it; failures go to the debug log. Never rejects.
   */
  save(): Promise<boolean> {
    return this.track(this.preferenceUnread ? this.afterReread() : this.write());
  }

  /** Starts a write of whatever changed since the last one (a change made in place, unsaved). */
  flush(): void {
    if (this.begun && this.encode().key !== this.storedKey) void this.save();
  }

  /** Settles once every write asked for so far has run (or failed). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Where the backup file lies, or null when there is no private folder (or looking fails). */
  async backupFile(): Promise<string | null> {
    try {
      return await this.locateBackupFile();
    } catch {
      return null;
    }
  }

  // ---- Writing

  private write(): Promise<boolean> {
    const state = this.encode();
    if (this.inFlight?.key === state.key) return this.inFlight.result;
    const { preferences, log } = this.platform;
    const writes: PreferenceWrite[] = [
      { key: roadbooksKey, kind: 'string', value: state.text },
      { key: activeRoadbookIndexKey, kind: 'int', value: state.index },
      { key: navigatingKey, kind: 'bool', value: state.navigating },
    ];
    const pieces = this.lostPieces;
    const aside = pieces.length > 0 ? addAsidePieces(this.asideText, pieces) : null;
    if (aside !== null) writes.push({ key: roadbooksAsideKey, kind: 'string', value: aside });
    const sequence = ++this.sequence;
    const stored = preferences.setMany(writes).then(
      () => {
        this.storedKey = state.key;
        if (aside !== null) {
          this.asideText = aside;
          this.lostPieces = this.lostPieces.filter((p) => !pieces.includes(p));
        }
        return true;
      },
      (e: unknown) => {
        log.debug(roadbooksSaveFailedPrefix + errorText(e));
        return false;
      },
    );
    const result = stored.then(async (ok) => {
      const backedUp = await this.backUp(sequence, state.text);
      if (ok && backedUp) log.debug(savedLine);
      return ok;
    });
    const inFlight = { key: state.key, result };
    this.inFlight = inFlight;
    void result.then(() => {
      if (this.inFlight === inFlight) this.inFlight = null;
    });
    return result;
  }

  // The stored list is read again (once for all the saves that wait on it) before a write may
  // replace it; while it still cannot be read, the preference is left as it is.
  private afterReread(): Promise<boolean> {
    const reread = (this.rereading ??= this.rereadPreference());
    void reread.then(() => {
      if (this.rereading === reread) this.rereading = null;
    });
    return reread.then((readable) => {
      if (readable) return this.write();
      const sequence = ++this.sequence;
      return this.backUp(sequence, this.encode().text).then(() => false);
    });
  }

  private async rereadPreference(): Promise<boolean> {
    const { preferences, log } = this.platform;
    let stored: string | null;
    try {
      stored = await textOrNull(preferences, roadbooksKey);
      this.asideText = await textOrNull(preferences, roadbooksAsideKey);
    } catch (e) {
      log.debug(
        `${roadbooksSaveFailedPrefix}stored roadbooks could not be read and are kept: ${errorText(e)}`,
      );
      return false;
    }
    this.preferenceUnread = false;
    if (stored !== null && stored.length > 0) this.takeInStored(stored);
    return true;
  }

  // Each preference write is followed by a write of the backup file; a file write that finds a
  // newer list waiting writes that one, so the file ends holding the newest list.
  private backUp(sequence: number, text: string): Promise<boolean> {
    if (sequence > this.newestBackup.sequence) this.newestBackup = { sequence, text };
    const run = this.backups.then(async () => {
      if (this.backupSequence >= sequence) return this.backupOk;
      const newest = this.newestBackup;
      this.backupOk = await this.writeBackupFile(newest.text);
      this.backupSequence = newest.sequence;
      return this.backupOk;
    });
    this.backups = run.then(() => undefined);
    return run;
  }

  private async writeBackupFile(text: string): Promise<boolean> {
    const { files, log } = this.platform;
    try {
      const file = await this.locateBackupFile();
      if (file === null) return true;
      if (this.fileUnread && (await this.rereadFile(file))) {
        // The file held roadbooks this run had not shown: the list changed, and its own save
        // writes the preference and then this file.
        void this.save();
        return true;
      }
      await files.writeText(file, text);
      return true;
    } catch (e) {
      log.debug(roadbooksSaveFailedPrefix + errorText(e));
      return false;
    }
  }

  // True when the file gave roadbooks the owner took in; throws, keeping the file, when it still
  // cannot be read.
  private async rereadFile(file: string): Promise<boolean> {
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

  // ---- Reading

  private async loadFile(): Promise<RoadbookState | null> {
    const { files, log } = this.platform;
    try {
      const file = await this.locateBackupFile();
      if (file === null || !(await files.exists(file))) return null;
      const text = await files.readText(file);
      if (text.length === 0) return null;
      const read = this.readStored(text);
      return read.items.length > 0 ? { roadbooks: read.items, index: 0, navigating: false } : null;
    } catch (e) {
      log.debug(roadbooksLoadFailedPrefix + errorText(e));
      this.fileUnread = true;
      return null;
    }
  }

  // The stored index names a position among the stored elements; the list shows only those that
  // read, so it is moved to the same roadbook (or the next one that reads).
  private async readIndexAndFlag(
    read: PlacedArrayRead<Roadbook>,
  ): Promise<{ index: number; navigating: boolean }> {
    const { preferences, log } = this.platform;
    let index = 0;
    let navigating = false;
    try {
      const stored = (await preferences.getInt(activeRoadbookIndexKey)) ?? 0;
      const at = read.positions.findIndex((position) => position >= stored);
      index = at < 0 ? read.items.length - 1 : at;
      navigating = (await preferences.getBool(navigatingKey)) ?? false;
    } catch (e) {
      log.debug(roadbooksLoadFailedPrefix + errorText(e));
    }
    return { index, navigating };
  }

  // Reads a stored list element by element: elements that are no roadbooks are kept to be written
  // back, text that is no JSON is set aside at the next write.
  private readStored(text: string): PlacedArrayRead<Roadbook> {
    const { clock, log } = this.platform;
    const read = readJsonArrayText(text, (json) => Roadbook.fromJson(json, clock.now()));
    if (read.error !== null) log.debug(roadbooksLoadFailedPrefix + errorText(read.error));
    for (const u of read.unread) if (!this.unreadElements.includes(u)) this.unreadElements.push(u);
    for (const p of read.lost) if (!this.lostPieces.includes(p)) this.lostPieces.push(p);
    return read;
  }

  private takeInStored(text: string): boolean {
    return this.owner.takeIn(this.readStored(text).items);
  }

  // ---- Helpers

  private encode(): Encoded {
    const { roadbooks, index, navigating } = this.owner.current();
    let text = stringifyJson(roadbooks.map((r) => r.toJson()));
    if (this.unreadElements.length > 0) {
      const separator = roadbooks.length > 0 ? ',' : '';
      text = `${text.slice(0, -1)}${separator}${this.unreadElements.join(',')}]`;
    }
    return { text, index, navigating, key: `${index}|${navigating}|${text}` };
  }

  // The private folder is looked up once; a failed look-up is tried again by the next use.
  private locateBackupFile(): Promise<string | null> {
    if (this.folder === null) {
      const folder = this.platform.files
        .privateFolder()
        .then((path) => (path === null ? null : joinPath(path, roadbooksBackupFileName)));
      folder.catch(() => {
        if (this.folder === folder) this.folder = null;
      });
      this.folder = folder;
    }
    return this.folder;
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    const done = () => {
      this.pending.delete(work);
    };
    work.then(done, done);
    return work;
  }
}

// A value of another kind holds nothing this store wrote: it reads as absent.
async function textOrNull(preferences: PreferenceStore, key: string): Promise<string | null> {
  try {
    return await preferences.getString(key);
  } catch (e) {
    if (e instanceof PreferenceKindError) return null;
    throw e;
  }
}
