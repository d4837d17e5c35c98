/**
 * The stored draft of the open recording, kept so that a killed process resumes it at its next
 * start. The preference `active_track_draft_json` holds the track without its points (with
 * `pointLog: true`), and the point log holds one JSON line per point; each point line also carries
 * the track's statistics as they stood when it was written. So a kept fix costs one appended line
 * whatever the length of the trip, and the preference is rewritten only when the track's other
 * members change (start, mark, stop).
 *
 * The point log is cut into files of `pointsPerLogFile` points: `active_track_temp.jsonl`, then
 * `active_track_temp.1.jsonl` and so on, each opening with a line that names the track and the
 * index of its first point. Some file systems copy a whole file to append to it (a browser's
 * private file system does from a page), and bounded files keep that copy from growing with the
 * trip.
 *
 * Where no point log can be written the preference holds the whole track instead, as older
 * versions stored it; reading takes both forms.
 */
import { joinPath } from '../platform/files';
import type { Platform } from '../platform/platform';
import type { LocalClock } from './dateTime';
import {
  asJsonObject,
  JsonFloat,
  parseJson,
  readInt,
  readNumber,
  readString,
  stringifyJson,
  type JsonObject,
} from './json';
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

type DraftPlatform = Pick<Platform, 'preferences' | 'files'>;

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
 * Writes and removes the draft. Writes are queued one after another and merged while they wait:
 * each pass writes what the open track holds when it runs, so nothing is reordered or lost and a
 * slow store never builds a backlog.
 */
export class RecordingDraft {
  private queue: Promise<void>;
  private passWaiting = false;
  /** The track and number of points the point log is known to hold, or null to rewrite it. */
  private logged: { trackId: string; count: number } | null = null;
  /** What the stored preference holds, or null when it must be written. */
  private stored: StoredDraft | null = null;
  /** Counts the changes of members the point log does not carry. */
  private membersVersion = 0;
  private logFolder: Promise<string | null> | null = null;
  private unlock!: () => void;

  constructor(
    private readonly platform: DraftPlatform,
    /** The track to write when a pass runs; null when no recording is open. */
    private readonly openTrack: () => Track | null,
  ) {
    this.queue = new Promise<void>((resolve) => {
      this.unlock = resolve;
    });
  }

  /** Lets queued writes run; until then they wait, so a stored draft is read before any write. */
  open(): void {
    this.unlock();
  }

  /**
   * Writes the open track when the queue reaches it. `membersChanged` says that members other
   * than the points and statistics changed (name, mode, end time), which the point log does not
   * carry.
   */
  save(membersChanged = false): void {
    if (membersChanged) this.membersVersion++;
    if (this.passWaiting) return;
    this.passWaiting = true;
    this.queue = this.queue.then(async () => {
      this.passWaiting = false;
      await this.pass();
    });
  }

  /** Settles once every write queued so far has run. */
  idle(): Promise<void> {
    return this.queue;
  }

  /**
   * Deletes the point log and removes both preferences, after the writes queued before it. When
   * a new recording has been opened meanwhile its draft has replaced the old one and stays.
   */
  clear(): Promise<void> {
    this.queue = this.queue.then(async () => {
      if (this.openTrack()?.isRecording === true) return;
      this.logged = null;
      this.stored = null;
      await this.deleteLog();
      try {
        await this.platform.preferences.remove(draftFlagKey);
        await this.platform.preferences.remove(draftKey);
      } catch {
        // A draft left behind is dropped at the next start: its track is in the library.
      }
    });
    return this.queue;
  }

  /** Takes a restored track as the one the stored draft holds. */
  adopt(read: DraftRead): void {
    this.logged = read.logIntact ? { trackId: read.track.id, count: read.track.pts.length } : null;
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
    track.pts = log.points;
    if (log.stats !== null) applyStats(track, log.stats);
    return { track, logIntact: log.intact };
  }

  private async readLog(trackId: string, clock: LocalClock): Promise<PointLogRead> {
    const result: PointLogRead = { points: [], stats: null, intact: true };
    const folder = await this.pointLogFolder();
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

  private async pass(): Promise<void> {
    const track = this.openTrack();
    if (!track) return;
    const logWritten = await this.writeLog(track);
    // The recording may have ended while the log was written.
    if (this.openTrack() !== track) return;
    const form = logWritten ? 'log' : 'whole';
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
    // What this write holds is fixed now; changes made while it runs are left for the next pass.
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
    try {
      await this.platform.preferences.setBool(draftFlagKey, true);
      await this.platform.preferences.setString(draftKey, stringifyJson(json));
      this.stored = written;
    } catch {
      this.stored = null;
    }
  }

  // Appends the points the log lacks, or rewrites it for a new track or after a failure; a file
  // is begun (written afresh, replacing any left from an earlier trip) with its first point. False
  // when there is no log to write or writing it failed.
  private async writeLog(track: Track): Promise<boolean> {
    const folder = await this.pointLogFolder();
    if (folder === null) return false;
    const count = track.pts.length;
    const known = this.logged;
    let from = 0;
    if (known?.trackId === track.id && known.count <= count) {
      from = known.count;
    } else {
      this.logged = null;
      // The preference must name this log's form again.
      this.stored = null;
    }
    const files = this.platform.files;
    try {
      while (from < count) {
        const index = Math.floor(from / pointsPerLogFile);
        const end = Math.min(count, (index + 1) * pointsPerLogFile);
        const path = joinPath(folder, pointLogFileName(index));
        const lines = pointLines(track, from, end);
        if (from % pointsPerLogFile === 0) {
          await files.writeText(path, `${stringifyJson({ track: track.id, from })}\n${lines}`);
        } else {
          await files.appendText(path, lines);
        }
        from = end;
        this.logged = { trackId: track.id, count: from };
      }
      this.logged = { trackId: track.id, count };
      return true;
    } catch {
      this.logged = null;
      return false;
    }
  }

  private async deleteLog(): Promise<void> {
    try {
      const folder = await this.pointLogFolder();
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

  private pointLogFolder(): Promise<string | null> {
    this.logFolder ??= this.platform.files.privateFolder().catch(() => {
      this.logFolder = null;
      return null;
    });
    return this.logFolder;
  }
}

function pointLines(track: Track, from: number, to: number): string {
  if (from >= to) return '';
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
  let text = '';
  for (const point of track.pts.slice(from, to)) {
    text += `${stringifyJson({ ...point.toJson(), ...stats })}\n`;
  }
  return text;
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
      result.stats = line;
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
