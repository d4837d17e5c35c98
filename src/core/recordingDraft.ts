/**
 * The stored draft of the open recording, kept so that a killed process resumes it at its next
 * start. The preference `active_track_draft_json` holds the track without its points (with
 * `pointLog: true`), and the point log file holds one JSON line per point after a first line
 * naming the track; each point line also carries the track's statistics as they stood when it was
 * written. So a kept fix costs one appended line whatever the length of the trip, and the
 * preference is rewritten only when the track's other members change (start, mark, stop).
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

type DraftPlatform = Pick<Platform, 'preferences' | 'files'>;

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
  private stored: { trackId: string; marks: number; form: 'log' | 'whole' } | null = null;
  private logPath: Promise<string | null> | null = null;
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
    if (membersChanged) this.stored = null;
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
      ? { trackId: read.track.id, marks: read.track.mk_wps.length, form: 'log' }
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
    const path = await this.pointLogPath();
    let logText = '';
    try {
      if (path !== null) logText = await this.platform.files.readText(path);
    } catch {
      // A missing log leaves a track without points, which is not restored.
    }
    const log = readPointLog(logText, track.id, clock);
    track.pts = log.points;
    if (log.stats !== null) applyStats(track, log.stats);
    return { track, logIntact: log.intact };
  }

  private async pass(): Promise<void> {
    const track = this.openTrack();
    if (!track) return;
    const written = await this.writeLog(track);
    // The recording may have ended while the log was written.
    if (this.openTrack() !== track) return;
    const form = written ? 'log' : 'whole';
    const s = this.stored;
    if (
      form === 'log' &&
      s?.form === 'log' &&
      s.trackId === track.id &&
      s.marks === track.mk_wps.length
    ) {
      return;
    }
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
      this.stored = { trackId: track.id, marks: track.mk_wps.length, form };
    } catch {
      this.stored = null;
    }
  }

  // Appends the points the log lacks, or rewrites it for a new track or after a failure. False
  // when there is no log to write or writing it failed.
  private async writeLog(track: Track): Promise<boolean> {
    const path = await this.pointLogPath();
    if (path === null) return false;
    const count = track.pts.length;
    const known = this.logged;
    try {
      if (known?.trackId === track.id && known.count <= count) {
        if (count > known.count) {
          await this.platform.files.appendText(path, pointLines(track, known.count, count));
        }
      } else {
        this.logged = null;
        const head = `${stringifyJson({ track: track.id })}\n`;
        await this.platform.files.writeText(path, head + pointLines(track, 0, count));
        // The preference must now name this log's form again.
        this.stored = null;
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
      const path = await this.pointLogPath();
      if (path !== null && (await this.platform.files.exists(path))) {
        await this.platform.files.delete(path);
      }
    } catch {
      // Cleanup failures are silent; a stale log names another track and is never read as this one.
    }
  }

  private pointLogPath(): Promise<string | null> {
    this.logPath ??= this.platform.files.privateFolder().then(
      (folder) => (folder === null ? null : joinPath(folder, pointLogName)),
      () => {
        this.logPath = null;
        return null;
      },
    );
    return this.logPath;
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
 * Reads a point log of the track. A log of another track gives no points; a line that does not
 * read (the one a killed process was writing) ends the read.
 */
export function readPointLog(text: string, trackId: string, clock: LocalClock): PointLogRead {
  const none: PointLogRead = { points: [], stats: null, intact: false };
  const firstEnd = text.indexOf('\n');
  if (firstEnd < 0) return none;
  try {
    const head = asJsonObject(parseJson(text.slice(0, firstEnd)), 'point log head');
    if (readString(head, 'track', '') !== trackId) return none;
  } catch {
    return none;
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
