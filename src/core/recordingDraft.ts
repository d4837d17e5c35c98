/**
 * The stored draft of the open recording, kept so that a killed process resumes it at its next
 * start. The preference `active_track_draft_json` holds the track without its points (with
 * `pointLog: true`), and the point log holds one JSON line per point; the last line of each write
 * also carries the track's statistics as they stood then. So a kept fix costs one appended line
 * whatever the length of the trip, and the preference is rewritten only when the track's other
 * members change (start, mark, stop).
 *
 * The point log is cut into files of `pointsPerLogFile` points: `active_track_temp.jsonl`, then
 * `active_track_temp.1.jsonl` and so on, each opening with a line that names the track and the
 * index of its first point. The file being written is held open for appends where the file system
 * can hold one (a browser does so in a worker, writing in place); elsewhere each append goes
 * through `appendText`, which in a browser's private file system copies the whole file, and
 * bounded files keep that copy from growing with the trip.
 *
 * Where no point log can be written the preference holds the whole track instead, as older
 * versions stored it; reading takes both forms.
 */
import { joinPath, type AppendFile } from '../platform/files';
import type { Platform } from '../platform/platform';
import type { LocalClock } from './dateTime';
import { JsonFloat, parseJson, stringifyJson, type JsonObject } from './json';
import { asJsonObject, readInt, readNumber, readString } from './jsonFields';
import { Track } from './track';
import { TrackPoint } from './trackPoint';

export const draftFlagKey = 'is_recording_active_draft';
export const draftKey = 'active_track_draft_json';
export const pointLogName = 'active_track_temp.jsonl';
/** Points per point-log file. */
export const pointsPerLogFile = 1000;

/** The name of the point-log file with that index. */
export function pointLogFileName(index: number): string {
  return index === 0 ? pointLogName : `active_track_temp.${index}.jsonl`;
}

/**
 * The point lines whose log writes have not landed yet, as JSON {track, from, lines}: a page that
 * goes ends its workers with it, so the newest lines are kept in the preference store too.
 */
export const draftTailKey = 'active_track_draft_tail';

type DraftPlatform = Pick<Platform, 'preferences' | 'files' | 'lifecycle'>;

/** What a write of the preference stored. */
interface StoredDraft {
  trackId: string;
  marks: number;
  form: 'log' | 'whole';
  version: number;
}

/** A draft as read back: the track and whether its point log can be appended to as it stands. */
export interface DraftRead {
  track: Track;
  /** False when the point log was missing, cut off or of another track (it is rewritten). */
  logIntact: boolean;
}

/**
 * Writes and removes the draft. Each change's writes begin in the change's own task: the new
 * points go to the point log (through a file held open for appends where the file system can
 * hold one) and, when the track's other members changed, the track goes to the preference in one
 * transaction. The file system and the store keep the order of the writes, so none waits for an
 * earlier one. Only writes asked for before the stored draft was read wait, in a queue.
 */
export class RecordingDraft {
  private queue: Promise<void>;
  private passWaiting = false;
  private opened = false;
  /** The track and number of points handed to the point log, or null to rewrite it. */
  private handed: { trackId: string; count: number } | null = null;
  /** What the stored preference holds (or is being written to hold), or null to write it. */
  private stored: StoredDraft | null = null;
  /** Counts the changes of members the point log does not carry. */
  private membersVersion = 0;
  /** The point log's folder: undefined until looked up, null when there is none. */
  private folder: string | null | undefined = undefined;
  private readonly folderLookup: Promise<string | null>;
  /** The point-log file held open for appends, by its index. */
  private openFile: { index: number; file: AppendFile } | null = null;
  /** Writes begun and not yet settled. */
  private readonly inflight = new Set<Promise<unknown>>();
  /** The log writes not yet settled: the track and the index of the first point of each. */
  private readonly unsettledLog = new Set<{ trackId: string; from: number }>();
  private unlock!: () => void;

  constructor(
    private readonly platform: DraftPlatform,
    /** The track to write; null when no recording is open. */
    private readonly openTrack: () => Track | null,
  ) {
    this.queue = new Promise<void>((resolve) => {
      this.unlock = resolve;
    });
    this.folderLookup = platform.files.privateFolder().then(
      (folder) => (this.folder = folder),
      () => (this.folder = null),
    );
    platform.lifecycle.onLeave(() => {
      this.keepUnsettledLines();
    });
  }

  // The lines whose log writes are still under way go to the preference store as well, in the
  // same task: a page that goes (a reload, a closed browser) ends its worker before that has
  // written, while a transaction begun in the page's task still lands.
  private keepUnsettledLines(): void {
    const track = this.openTrack();
    if (!track) return;
    let from = Infinity;
    for (const w of this.unsettledLog) if (w.trackId === track.id) from = Math.min(from, w.from);
    if (from >= track.pts.length) return;
    const tail = { track: track.id, from, lines: pointLines(track, from, track.pts.length) };
    this.track(
      this.platform.preferences
        .setMany([{ key: draftTailKey, kind: 'string', value: stringifyJson(tail) }])
        .catch(() => undefined),
    );
  }

  /** Lets writes run; until then they wait, so a stored draft is read before any write. */
  open(): void {
    if (this.opened) return;
    this.unlock();
    this.queue = this.queue.then(async () => {
      await this.folderLookup;
      this.opened = true;
    });
  }

  /**
   * Writes what the open track gained since the last write. `membersChanged` says that members
   * other than the points and statistics changed (name, mode, end time, marks), which the point
   * log does not carry.
   */
  save(membersChanged = false): void {
    if (membersChanged) this.membersVersion++;
    if (this.opened) {
      this.write();
      return;
    }
    if (this.passWaiting) return;
    this.passWaiting = true;
    this.queue = this.queue.then(() => {
      this.passWaiting = false;
      this.write();
    });
  }

  /** Settles once every write asked for so far has settled. */
  async idle(): Promise<void> {
    for (;;) {
      const queue = this.queue;
      await queue;
      await this.writesSettled();
      if (queue === this.queue) return;
    }
  }

  private async writesSettled(): Promise<void> {
    while (this.inflight.size > 0) await Promise.allSettled([...this.inflight]);
  }

  /**
   * Deletes the point log and removes both preferences, after the writes asked for before it.
   * When a new recording has been opened meanwhile its draft has replaced the old one and stays.
   */
  clear(): Promise<void> {
    this.queue = this.queue.then(async () => {
      await this.writesSettled();
      if (this.openTrack()?.isRecording === true) return;
      this.handed = null;
      this.stored = null;
      await this.closeFile();
      await this.deleteLog();
      try {
        await this.platform.preferences.setMany([
          { key: draftFlagKey, kind: 'remove' },
          { key: draftKey, kind: 'remove' },
          { key: draftTailKey, kind: 'remove' },
        ]);
      } catch {
        // A draft left behind is dropped at the next start: its track is in the library.
      }
    });
    return this.queue;
  }

  /** Takes a restored track as the one the stored draft holds. */
  adopt(read: DraftRead): void {
    this.handed = read.logIntact ? { trackId: read.track.id, count: read.track.pts.length } : null;
    this.stored = read.logIntact
      ? {
          trackId: read.track.id,
          marks: read.track.mk_wps.length,
          form: 'log',
          version: this.membersVersion,
        }
      : null;
  }

  /**
   * The stored draft, or null when none is marked as stored or its text is empty. Throws when the
   * stored text does not read as a track.
   */
  async read(clock: LocalClock): Promise<DraftRead | null> {
    const prefs = this.platform.preferences;
    if ((await prefs.getBool(draftFlagKey)) !== true) return null;
    const text = await prefs.getString(draftKey);
    if (text === null || text.length === 0) return null;
    const json = asJsonObject(parseJson(text), 'draft');
    const track = Track.fromJson(json, clock);
    if (json['pointLog'] !== true) return { track, logIntact: false };
    const log = await this.readLog(track.id, clock);
    const tail = await this.readTail(track.id, log.points.length, clock);
    track.pts = [...log.points, ...tail.points];
    const stats = tail.stats ?? log.stats;
    if (stats !== null) applyStats(track, stats);
    // Points that only the tail held are written to the log afresh.
    return { track, logIntact: log.intact && tail.points.length === 0 };
  }

  // The kept lines past the `count` points the log holds, when the tail goes on from there.
  private async readTail(trackId: string, count: number, clock: LocalClock): Promise<PointLogRead> {
    const none: PointLogRead = { points: [], stats: null, intact: true };
    try {
      const text = await this.platform.preferences.getString(draftTailKey);
      if (text === null) return none;
      const tail = asJsonObject(parseJson(text), 'draft tail');
      const from = readInt(tail, 'from', -1);
      if (readString(tail, 'track', '') !== trackId || from < 0 || from > count) return none;
      const head = stringifyJson({ track: trackId, from });
      const read = readPointLog(`${head}\n${readString(tail, 'lines', '')}`, trackId, from, clock);
      if (read === null || from + read.points.length <= count) return none;
      return { ...read, points: read.points.slice(count - from) };
    } catch {
      return none;
    }
  }

  private async readLog(trackId: string, clock: LocalClock): Promise<PointLogRead> {
    const result: PointLogRead = { points: [], stats: null, intact: true };
    const folder = await this.folderLookup;
    if (folder === null) return { ...result, intact: false };
    const files = this.platform.files;
    for (let index = 0; ; index++) {
      const path = joinPath(folder, pointLogFileName(index));
      let text: string;
      try {
        if (index > 0 && !(await files.exists(path))) break;
        text = await files.readText(path);
      } catch {
        // A missing first file leaves a track without points, which is not restored.
        if (index === 0) result.intact = false;
        break;
      }
      const part = readPointLog(text, trackId, result.points.length, clock);
      // A file left from an earlier trip names another track or starts elsewhere: the log ends.
      if (part === null) {
        if (index === 0) result.intact = false;
        break;
      }
      result.points.push(...part.points);
      if (part.stats !== null) result.stats = part.stats;
      if (!part.intact || part.points.length > pointsPerLogFile) {
        result.intact = false;
        break;
      }
      if (part.points.length < pointsPerLogFile) break;
    }
    return result;
  }

  // Begins this change's writes now: the points the log lacks, then the preference when what it
  // holds no longer names this track, its marks and members, and the log's form.
  private write(): void {
    const track = this.openTrack();
    if (!track) return;
    const logged = this.folder != null && this.writeLog(track, this.folder);
    const form = logged ? 'log' : 'whole';
    const s = this.stored;
    if (
      form === 'log' &&
      s?.form === 'log' &&
      s.trackId === track.id &&
      s.marks === track.mk_wps.length &&
      s.version === this.membersVersion
    ) {
      return;
    }
    this.writePreference(track, form);
  }

  private writePreference(track: Track, form: 'log' | 'whole'): void {
    const written: StoredDraft = {
      trackId: track.id,
      marks: track.mk_wps.length,
      form,
      version: this.membersVersion,
    };
    const json =
      form === 'log'
        ? {
            ...track.toJsonWithoutPoints(),
            pts: [],
            mk_wps: track.mk_wps.map((w) => w.toJson()),
            pointLog: true,
          }
        : track.toJson();
    this.stored = written;
    this.track(
      this.platform.preferences
        .setMany([
          { key: draftFlagKey, kind: 'bool', value: true },
          { key: draftKey, kind: 'string', value: stringifyJson(json) },
        ])
        .catch(() => {
          if (this.stored === written) this.stored = null;
        }),
    );
  }

  // Hands the points the log lacks to the file system, or the whole log for a new track or after
  // a failure; a file is begun (written afresh, replacing any left from an earlier trip) with its
  // first point. False when the log cannot be written. When a write fails, the preference takes
  // the whole track at once and the next change rewrites the log.
  private writeLog(track: Track, folder: string): boolean {
    const count = track.pts.length;
    const known = this.handed;
    let from = 0;
    if (known?.trackId === track.id && known.count <= count) {
      from = known.count;
    } else {
      // The preference must name this log's form again.
      this.stored = null;
    }
    const first = from;
    const writes: Promise<void>[] = [];
    try {
      while (from < count) {
        const index = Math.floor(from / pointsPerLogFile);
        const end = Math.min(count, (index + 1) * pointsPerLogFile);
        const lines = pointLines(track, from, end);
        if (from % pointsPerLogFile === 0) {
          writes.push(
            this.replaceLogFile(
              folder,
              index,
              `${stringifyJson({ track: track.id, from })}\n${lines}`,
            ),
          );
        } else {
          writes.push(this.appendLogFile(folder, index, lines));
        }
        from = end;
      }
    } catch {
      this.handed = null;
      return false;
    }
    const handed = { trackId: track.id, count };
    const unsettled = { trackId: track.id, from: first };
    this.handed = handed;
    if (writes.length > 0) {
      this.unsettledLog.add(unsettled);
      this.track(
        Promise.all(writes)
          .catch(() => {
            if (this.handed === handed || this.handed?.trackId === track.id) this.handed = null;
            // The next write opens the log afresh, or appends without a held file.
            if (this.openFile !== null) void this.closeFile();
            this.stored = null;
            if (this.openTrack() === track) this.writePreference(track, 'whole');
          })
          .finally(() => this.unsettledLog.delete(unsettled)),
      );
      this.keepUnsettledLines();
    }
    return true;
  }

  private replaceLogFile(folder: string, index: number, text: string): Promise<void> {
    const file = this.logFile(folder, index);
    return file
      ? file.replace(text)
      : this.platform.files.writeText(joinPath(folder, pointLogFileName(index)), text);
  }

  private appendLogFile(folder: string, index: number, text: string): Promise<void> {
    const file = this.logFile(folder, index);
    return file
      ? file.append(text)
      : this.platform.files.appendText(joinPath(folder, pointLogFileName(index)), text);
  }

  // The log file held open for appends, opened when the log reaches it (the one before is let
  // go), or null where the file system holds none.
  private logFile(folder: string, index: number): AppendFile | null {
    if (this.openFile?.index === index) return this.openFile.file;
    if (this.openFile !== null) this.track(this.openFile.file.close().catch(() => undefined));
    this.openFile = null;
    const file = this.platform.files.openAppendFile(joinPath(folder, pointLogFileName(index)));
    if (file !== null) this.openFile = { index, file };
    return file;
  }

  private async closeFile(): Promise<void> {
    const open = this.openFile;
    this.openFile = null;
    await open?.file.close().catch(() => undefined);
  }

  private track(write: Promise<unknown>): void {
    this.inflight.add(write);
    void write.finally(() => this.inflight.delete(write));
  }

  private async deleteLog(): Promise<void> {
    try {
      const folder = await this.folderLookup;
      if (folder === null) return;
      for (let index = 0; ; index++) {
        const path = joinPath(folder, pointLogFileName(index));
        if (await this.platform.files.exists(path)) await this.platform.files.delete(path);
        else if (index > 0) break;
      }
    } catch {
      // Cleanup failures are silent; a file left behind names another track and is never read as
      // this one's.
    }
  }
}

/** The statistics of the track, carried by the last line each write appends. */
const statsMembers = [
  'dist',
  'movSec',
  'totSec',
  'maxSpd',
  'avgSpd',
  'minAlt',
  'maxAlt',
  'ascent',
  'descent',
] as const;

function pointLines(track: Track, from: number, to: number): string {
  const points = track.pts.slice(from, to);
  const last = points.pop();
  if (last === undefined) return '';
  let text = '';
  for (const point of points) text += `${stringifyJson(point.toJson())}\n`;
  const stats: JsonObject = {
    dist: new JsonFloat(track.dist),
    movSec: Math.trunc(track.movSec),
    totSec: Math.trunc(track.totSec),
    maxSpd: new JsonFloat(track.maxSpd),
    avgSpd: new JsonFloat(track.avgSpd),
    minAlt: new JsonFloat(track.minAlt),
    maxAlt: new JsonFloat(track.maxAlt),
    ascent: new JsonFloat(track.ascent),
    descent: new JsonFloat(track.descent),
  };
  return `${text}${stringifyJson({ ...last.toJson(), ...stats })}\n`;
}

interface PointLogRead {
  points: TrackPoint[];
  /** The statistics of the last line that read, or null when none did. */
  stats: JsonObject | null;
  /** Every line read and the text ended with a line feed. */
  intact: boolean;
}

/**
 * Reads one point-log file of the track whose first point should be the one at index `from`.
 * Null when the file names another track or another first point; a line that does not read (the
 * one a killed process was writing) ends the read.
 */
export function readPointLog(
  text: string,
  trackId: string,
  from: number,
  clock: LocalClock,
): PointLogRead | null {
  const firstEnd = text.indexOf('\n');
  if (firstEnd < 0) return null;
  try {
    const head = asJsonObject(parseJson(text.slice(0, firstEnd)), 'point log head');
    if (readString(head, 'track', '') !== trackId || readInt(head, 'from', 0) !== from) return null;
  } catch {
    return null;
  }
  const result: PointLogRead = { points: [], stats: null, intact: true };
  let start = firstEnd + 1;
  while (start < text.length) {
    const end = text.indexOf('\n', start);
    try {
      if (end < 0) throw new SyntaxError('point log line breaks off');
      const line = asJsonObject(parseJson(text.slice(start, end)), 'point log line');
      result.points.push(TrackPoint.fromJson(line, clock));
      if (statsMembers.some((key) => key in line)) result.stats = line;
    } catch {
      result.intact = false;
      break;
    }
    start = end + 1;
  }
  return result;
}

function applyStats(track: Track, line: JsonObject): void {
  try {
    // Read every member before changing any.
    const stats = {
      dist: readNumber(line, 'dist', track.dist),
      movSec: readInt(line, 'movSec', track.movSec),
      totSec: readInt(line, 'totSec', track.totSec),
      maxSpd: readNumber(line, 'maxSpd', track.maxSpd),
      avgSpd: readNumber(line, 'avgSpd', track.avgSpd),
      minAlt: readNumber(line, 'minAlt', track.minAlt),
      maxAlt: readNumber(line, 'maxAlt', track.maxAlt),
      ascent: readNumber(line, 'ascent', track.ascent),
      descent: readNumber(line, 'descent', track.descent),
    };
    Object.assign(track, stats);
  } catch {
    // Statistics of the wrong kind leave the ones of the stored track.
  }
}
