// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalToastService } from '../core/globalToast';
import type { HeadingSnapshot } from '../core/headingEngine';
import { roadbookStoreService } from '../core/roadbookStore';
import { trackRecorderService } from '../core/trackRecorder';
import { DateTime } from '../core/dateTime';
import { TrackPoint } from '../core/trackPoint';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { renderApp } from '../testing/renderApp';
import { createFrameSource } from '../ui/frameSource';
import { MapView } from './MapView';
import { tileImageLoaderService } from './tileImageLoader';
import { fixClientSize, holdAnimationFrames } from '../testing/fakeDom';
import { headingSnapshot } from '../testing/headingSnapshot';

// The map follows, turns and repaints in the frame after its snapshots.
let runFrames: () => void;
const onCleanup: (() => void)[] = [];
beforeEach(() => {
  ({ runFrames } = holdAnimationFrames());
});

afterEach(() => {
  cleanup();
  for (const undo of onCleanup.splice(0)) undo();
  // The frame asked for last, so that the shared scheduler asks again in the next test.
  runFrames();
  vi.restoreAllMocks();
});

function snapshotAt(lat: number, lon: number, heading = 0): HeadingSnapshot {
  return headingSnapshot({ lat, lon, heading });
}

const map = () => screen.getByTestId('map-view');
const centre = () => map().getAttribute('data-centre');

async function press(testId: string) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(testId));
    await flushMicrotasks();
  });
}

/** Draws the page in a profiler, whose commits the test reads. */
function profiled(page: ReactNode) {
  const commits: string[] = [];
  const app = renderApp({
    page: (
      <Profiler
        id="map"
        onRender={(_id, phase) => {
          commits.push(phase);
        }}
      >
        {page}
      </Profiler>
    ),
  });
  return { ...app, commits };
}

const transform = (testId: string) => screen.getByTestId(testId).style.transform;

describe('MapView renders and turns', () => {
  it('renders nothing for what it does not show', async () => {
    onCleanup.push(fixClientSize(400, 600));
    const position = createFrameSource<HeadingSnapshot | null>(snapshotAt(40, 108));
    const { services, platform, commits } = profiled(<MapView position={position} />);
    const loader = services.get(tileImageLoaderService);
    // The tiles in view are asked for and found on no level, then those of the other datum
    // under them: all of it in promises, done by the next task.
    const settled = async () => {
      await act(
        () =>
          new Promise<void>((resolve) => {
            setTimeout(resolve, 0);
          }),
      );
      runFrames();
      expect(loader.waiting).toBe(0);
    };
    await settled();
    for (let i = 0; i < 5; i++) await press('map-zoom-in');
    await settled();
    expect(map().getAttribute('data-zoom')).toBe('18');
    commits.length = 0;

    // A reading that moves a following map by less than its step, with a new heading.
    act(() => {
      position.set(snapshotAt(40.00001, 108.00001, 30));
    });
    runFrames();
    expect(transform('map-compass-icon')).toBe('rotate(30deg)');
    // A recording's start and its clock's ticks.
    const recorder = services.get(trackRecorderService);
    await act(async () => {
      recorder.startFreeRecording();
      await platform.clock.advanceAsync(3000);
    });
    runFrames();
    // A tile out of sight found on no level.
    await act(
      () =>
        new Promise<void>((resolve) => {
          loader.load('satellite', 3, 0, 0, () => {
            resolve();
          });
        }),
    );
    expect(loader.isMissing('satellite', 3, 0, 0)).toBe(true);
    // A step past the closest zoom.
    await press('map-zoom-in');
    expect(commits).toEqual([]);
  });

  it('follows a burst of readings once, in the next frame, with the latest', async () => {
    const position = createFrameSource<HeadingSnapshot | null>(snapshotAt(40, 108));
    const { commits } = profiled(<MapView position={position} />);
    await act(flushMicrotasks);
    runFrames();
    commits.length = 0;
    act(() => {
      for (const lat of [40.001, 40.002, 40.003]) position.set(snapshotAt(lat, 108));
    });
    expect(centre()).toBe('40,108');
    expect(commits).toEqual([]);
    runFrames();
    expect(centre()).toBe('40.003,108');
    expect(commits).toEqual(['update']);
  });

  it('neither turns course-up nor the compass by a heading not known yet', async () => {
    const position = createFrameSource<HeadingSnapshot | null>(
      headingSnapshot({ heading: 120, headingKnown: false }),
    );
    renderApp({ page: <MapView position={position} /> });
    await act(flushMicrotasks);
    runFrames();
    expect(transform('map-compass-icon')).toBe('rotate(0deg)');
    await press('map-orientation');
    runFrames();
    expect(transform('map-grid')).toBe('rotate(0deg)');
    act(() => {
      position.set(headingSnapshot({ heading: 120 }));
    });
    runFrames();
    expect(transform('map-grid')).toBe('rotate(-120deg)');
  });
});

describe('MapView', () => {
  it('follows a position that moved more than 0.00005°, and stops following on a drag', async () => {
    const position = createFrameSource<HeadingSnapshot | null>(snapshotAt(40, 108));
    renderApp({ page: <MapView position={position} /> });
    await act(flushMicrotasks);
    expect(centre()).toBe('40,108');
    act(() => {
      position.set(snapshotAt(40.00004, 108.00004));
    });
    runFrames();
    expect(centre()).toBe('40,108');
    act(() => {
      position.set(snapshotAt(40.00006, 108));
    });
    runFrames();
    expect(centre()).toBe('40.00006,108');
    act(() => {
      fireEvent.pointerDown(map(), { pointerId: 1, clientX: 100, clientY: 100 });
      fireEvent.pointerMove(map(), { pointerId: 1, clientX: 140, clientY: 100 });
      fireEvent.pointerMove(map(), { pointerId: 1, clientX: 180, clientY: 100 });
      fireEvent.pointerUp(map(), { pointerId: 1, clientX: 180, clientY: 100 });
    });
    expect(map().getAttribute('data-follow')).toBe('false');
    const dragged = centre();
    act(() => {
      position.set(snapshotAt(40.1, 108.1));
    });
    runFrames();
    expect(centre()).toBe(dragged);
    await press('map-locate');
    expect(centre()).toBe('40.1,108.1');
    expect(map().getAttribute('data-follow')).toBe('true');
  });

  it('zooms a pinch by the spread of the fingers and a double tap by one step', async () => {
    renderApp({ page: <MapView /> });
    await act(flushMicrotasks);
    act(() => {
      fireEvent.pointerDown(map(), { pointerId: 1, clientX: 100, clientY: 200 });
      fireEvent.pointerDown(map(), { pointerId: 2, clientX: 200, clientY: 200 });
      fireEvent.pointerMove(map(), { pointerId: 2, clientX: 300, clientY: 200 });
      fireEvent.pointerUp(map(), { pointerId: 2, clientX: 300, clientY: 200 });
      fireEvent.pointerUp(map(), { pointerId: 1, clientX: 100, clientY: 200 });
    });
    expect(Number(map().getAttribute('data-zoom'))).toBeCloseTo(14.32, 9);
    expect(map().getAttribute('data-follow')).toBe('false');
    act(() => {
      for (const ms of [1000, 1100]) {
        fireEvent.pointerDown(map(), { pointerId: 3, clientX: 50, clientY: 50 });
        fireEvent.pointerUp(map(), { pointerId: 3, clientX: 50, clientY: 50, timeStamp: ms });
      }
    });
    expect(Number(map().getAttribute('data-zoom'))).toBeCloseTo(15.32, 9);
  });

  it('zooms by a mouse wheel in steps and by a trackpad pinch smoothly, within [3, 18]', async () => {
    renderApp({ page: <MapView /> });
    await act(flushMicrotasks);
    const zoom = () => Number(map().getAttribute('data-zoom'));
    const wheel = (deltaY: number, ctrlKey = false) => {
      const event = new WheelEvent('wheel', { deltaY, deltaMode: 0, cancelable: true });
      // This DOM's wheel events carry no modifier keys of their own.
      Object.defineProperty(event, 'ctrlKey', { value: ctrlKey });
      act(() => {
        map().dispatchEvent(event);
      });
      expect(event.defaultPrevented).toBe(true);
    };
    // Half a notch does nothing yet; the second half makes one step in.
    wheel(-50);
    expect(zoom()).toBe(13.32);
    wheel(-50);
    expect(zoom()).toBeCloseTo(14.32, 9);
    expect(map().getAttribute('data-follow')).toBe('false');
    wheel(300);
    expect(zoom()).toBeCloseTo(11.32, 9);
    // A pinch spreading the fingers to twice their distance.
    wheel(-100 * Math.log(2), true);
    expect(zoom()).toBeCloseTo(12.32, 9);
    for (let i = 0; i < 8; i++) wheel(-100);
    expect(zoom()).toBe(18);
    for (let i = 0; i < 40; i++) wheel(200, true);
    expect(zoom()).toBe(3);
  });

  it('zooms by the buttons within [3, 18] without touching the follow state', async () => {
    renderApp({ page: <MapView /> });
    await act(flushMicrotasks);
    expect(map().getAttribute('data-zoom')).toBe('13.32');
    await press('map-zoom-in');
    expect(map().getAttribute('data-zoom')).toBe('14.32');
    for (let i = 0; i < 6; i++) await press('map-zoom-in');
    expect(map().getAttribute('data-zoom')).toBe('18');
    expect(map().getAttribute('data-follow')).toBe('true');
    expect(screen.getByTestId('map-scale').textContent).toMatch(/ · Z18\.0$/);
  });

  it('answers locate without a position and the orientation toggle with their messages', async () => {
    const app = renderApp({ page: <MapView /> });
    await act(flushMicrotasks);
    const toast = app.services.get(globalToastService);
    await press('map-locate');
    expect(toast.message?.text).toBe('正在搜星等待定位坐标，暂未锁定位置...');
    expect(toast.message?.background).toBeNull();
    await press('map-orientation');
    expect(map().getAttribute('data-orientation')).toBe('courseUp');
    expect(toast.message).toMatchObject({
      text: '🧭 已切换为：车头/运动方向朝上 (地图随航向动态旋转)',
      background: 0xff00aa44,
    });
    await press('map-orientation');
    expect(toast.message?.text).toBe('🧭 已切换为：手机头一直向北 (经典正北朝上模式)');
  });

  it('opens on the first waypoint of a trip being navigated, also when made before the roadbooks loaded', async () => {
    const platform = createFakePlatform();
    const waypoint = (lat: number, lon: number) => ({
      id: `w${lat}`,
      name: 'W',
      lat,
      lon,
      desc: '',
      ele: null,
      isPreset: false,
    });
    await platform.preferences.setString(
      'saved_roadbooks_v2',
      JSON.stringify([
        {
          id: 'rb',
          name: '路线',
          desc: '',
          currentTargetIndex: 0,
          arrivalRadiusMeters: 100,
          points: [waypoint(40.08, 108.65), waypoint(40.1, 108.7)],
        },
      ]),
    );
    await platform.preferences.setBool('is_navigating_v2', true);
    renderApp({ platform, page: <MapView /> });
    await act(flushMicrotasks);
    expect(centre()).toBe('40.08,108.65');
    expect(map().getAttribute('data-zoom')).toBe('13.32');
    expect(map().getAttribute('data-follow')).toBe('true');
  });

  it('opens on a saved track without controls, not following', async () => {
    const t = DateTime.parse('2024-05-01T08:00:00.000')!;
    const points = [
      new TrackPoint(40, 100, 0, 0, 0, t, 5),
      new TrackPoint(40.2, 103, 0, 0, 0, t, 5),
    ];
    renderApp({ page: <MapView trackPoints={points} /> });
    await act(flushMicrotasks);
    expect(map().getAttribute('data-zoom')).toBe('8');
    expect(centre()).toBe('40.1,101.5');
    expect(map().getAttribute('data-follow')).toBe('false');
    expect(screen.queryByTestId('map-zoom-in')).toBeNull();
  });

  it('removes on close exactly the listeners it added', async () => {
    const first = renderApp({ page: <p>first</p> });
    const store = first.services.get(roadbookStoreService);
    const added = vi.spyOn(store, 'addListener');
    const removed = vi.spyOn(store, 'removeListener');
    const { unmount } = renderApp({ services: first.services, page: <MapView /> });
    await act(flushMicrotasks);
    expect(added).toHaveBeenCalled();
    unmount();
    expect(removed.mock.calls.map((c) => c[0])).toEqual(added.mock.calls.map((c) => c[0]));
  });
});
