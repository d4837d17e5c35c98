import { describe, expect, it, vi } from 'vitest';
import type { LocationPermission } from '../platform/location';
import { PageSession, type PermissionStart } from './pageSession';

/** A session that opens with two cleanups and counts its openings; frames run when told. */
class TestSession extends PageSession {
  readonly events: string[] = [];
  readonly frames: (() => void)[] = [];
  opens = 0;

  constructor(permission: LocationPermission | null = null) {
    super({ afterFrame: (task) => this.frames.push(task) }, permission);
  }

  protected override onOpen(): void {
    this.opens += 1;
    this.addCleanup(
      () => this.events.push('first'),
      () => this.events.push('second'),
    );
  }

  cleanup(name: string): void {
    this.addCleanup(() => this.events.push(name));
  }

  frame(task: () => void): void {
    this.afterFrame(task);
  }

  drawFrames(): void {
    for (const task of this.frames.splice(0)) task();
  }

  permission(check: LocationPermission, request: LocationPermission): Promise<PermissionStart> {
    return this.startPermission({
      checkPermission: () => Promise.resolve(check),
      requestPermission: () => Promise.resolve(request),
    });
  }

  failingPermission(): Promise<PermissionStart> {
    return this.startPermission({
      checkPermission: () => Promise.reject(new Error('no location')),
      requestPermission: () => Promise.resolve('always'),
    });
  }
}

describe('PageSession open and close', () => {
  it('opens and closes once each, running the cleanups once in the order they came', () => {
    const session = new TestSession();
    expect(session.mounted).toBe(false);
    session.close();
    expect(session.events).toEqual([]);

    session.open();
    session.open();
    expect(session.mounted).toBe(true);
    expect(session.opens).toBe(1);
    session.cleanup('third');

    session.close();
    session.close();
    expect(session.mounted).toBe(false);
    expect(session.events).toEqual(['first', 'second', 'third']);

    // Opened again (a strict render), it starts afresh and undoes only what it registered since.
    session.open();
    session.close();
    expect(session.opens).toBe(2);
    expect(session.events).toEqual(['first', 'second', 'third', 'first', 'second']);
  });

  it('undoes at once what is registered after it closed', () => {
    const session = new TestSession();
    session.open();
    session.close();
    session.cleanup('late');
    expect(session.events).toEqual(['first', 'second', 'late']);
    session.open();
    session.close();
    expect(session.events.filter((e) => e === 'late')).toHaveLength(1);
  });

  it('runs an after-frame task only while the page is open', () => {
    const session = new TestSession();
    const task = vi.fn();
    session.open();
    session.frame(task);
    session.drawFrames();
    expect(task).toHaveBeenCalledTimes(1);

    session.frame(task);
    session.close();
    session.drawFrames();
    expect(task).toHaveBeenCalledTimes(1);
  });
});

describe('PageSession permission start', () => {
  it.each<{
    check: LocationPermission;
    request: LocationPermission;
    open: boolean;
    start: PermissionStart;
    granted: boolean;
  }>([
    { check: 'whileInUse', request: 'denied', open: true, start: 'granted', granted: true },
    { check: 'always', request: 'denied', open: true, start: 'granted', granted: true },
    { check: 'denied', request: 'whileInUse', open: true, start: 'granted', granted: true },
    { check: 'denied', request: 'denied', open: true, start: 'denied', granted: false },
    {
      check: 'denied',
      request: 'deniedForever',
      open: true,
      start: 'deniedForever',
      granted: false,
    },
    // Denied for good is never asked again: the request would say granted.
    {
      check: 'deniedForever',
      request: 'always',
      open: true,
      start: 'deniedForever',
      granted: false,
    },
    { check: 'always', request: 'always', open: false, start: 'closed', granted: false },
  ])(
    'check $check, request $request, open $open: $start',
    async ({ check, request, open, start, granted }) => {
      const session = new TestSession();
      const heard = vi.fn();
      session.subscribe(heard);
      if (open) session.open();
      expect(await session.permission(check, request)).toBe(start);
      expect(session.permissionGranted).toBe(granted);
      expect(heard).toHaveBeenCalledTimes(granted ? 1 : 0);
    },
  );

  it('starts as granted when a granted permission is handed in before the first frame', () => {
    expect(new TestSession('whileInUse').permissionGranted).toBe(true);
    expect(new TestSession('always').permissionGranted).toBe(true);
    expect(new TestSession('deniedForever').permissionGranted).toBe(false);
    expect(new TestSession(null).permissionGranted).toBe(false);
  });

  it('fails when the check fails, and stays ungranted', async () => {
    const session = new TestSession();
    session.open();
    await expect(session.failingPermission()).rejects.toThrow('no location');
    expect(session.permissionGranted).toBe(false);
  });
});
