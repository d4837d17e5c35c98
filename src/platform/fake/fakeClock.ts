import type { Clock, TimerId } from '../clock';

interface Timer {
  id: TimerId;
  due: number;
  callback: () => void;
  repeatMs: number | null;
}

/** A clock that moves only when told; timers fire in due order as time is advanced. */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private readonly timers = new Map<TimerId, Timer>();

  constructor(
    startMs = Date.UTC(2026, 0, 1, 0, 0, 0),
    private offsetMinutes = 480,
  ) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  zoneOffsetMinutes(): number {
    return this.offsetMinutes;
  }

  setZoneOffsetMinutes(minutes: number): void {
    this.offsetMinutes = minutes;
  }

  setTimeout(callback: () => void, ms: number): TimerId {
    return this.add(callback, ms, null);
  }

  clearTimeout(id: TimerId): void {
    this.timers.delete(id);
  }

  setInterval(callback: () => void, ms: number): TimerId {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearInterval(id: TimerId): void {
    this.timers.delete(id);
  }

  /** How many timers are waiting. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time on by `ms`, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    while (this.fireNextDue(end));
    this.current = end;
  }

  /** Like `advance`, letting promises settle after each timer. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.current + ms;
    do await flushMicrotasks();
    while (this.fireNextDue(end));
    this.current = end;
    await flushMicrotasks();
  }

  /** Fires the earliest timer due by `end`, moving time to it; false when none is due. */
  private fireNextDue(end: number): boolean {
    const timer = this.earliest();
    if (!timer || timer.due > end) return false;
    this.current = timer.due;
    if (timer.repeatMs === null) this.timers.delete(timer.id);
    else timer.due += timer.repeatMs;
    timer.callback();
    return true;
  }

  /** Sets the wall time without firing timers (a jump of the device clock). */
  setNow(ms: number): void {
    this.current = ms;
  }

  private add(callback: () => void, ms: number, repeatMs: number | null): TimerId {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.current + Math.max(0, ms), callback, repeatMs });
    return id;
  }

  private earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const timer of this.timers.values()) {
      if (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id))
        best = timer;
    }
    return best;
  }
}

/** Lets every queued promise callback run (a few rounds, for chains). */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
