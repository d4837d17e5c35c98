import type { DateTime } from '../core/dateTime';

function pad2(n: number): string {
  return n.toString().padStart(2, '0');
}

/** The moving time of a list card: "45m" below one hour, else "1h5m". */
export function listMovingTime(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return h === 0 ? `${m}m` : `${h}h${m}m`;
}

/** A duration of the detail page: "12m 5s" below one hour, else "1h 5m". */
export function detailDuration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = Math.floor(seconds % 60);
  return h === 0 ? `${m}m ${s}s` : `${h}h ${m}m`;
}

/** "MM-dd HH:mm" of the reading as it stands. */
export function monthDayTime(t: DateTime): string {
  return `${pad2(t.month)}-${pad2(t.day)} ${pad2(t.hour)}:${pad2(t.minute)}`;
}

/** "yyyy-MM-dd HH:mm ~ HH:mm" of a track's start and end, or "… ~ 完成" without an end. */
export function startEndText(start: DateTime, end: DateTime | null): string {
  const from =
    `${start.year.toString().padStart(4, '0')}-${pad2(start.month)}-${pad2(start.day)} ` +
    `${pad2(start.hour)}:${pad2(start.minute)}`;
  return `${from} ~ ${end === null ? '完成' : `${pad2(end.hour)}:${pad2(end.minute)}`}`;
}

/** The total descent of the detail page: "-206 m", and "0 m" when it rounds to nothing. */
export function descentText(metres: number): string {
  const rounded = metres.toFixed(0);
  return rounded === '0' || rounded === '-0' ? '0 m' : `-${rounded} m`;
}
