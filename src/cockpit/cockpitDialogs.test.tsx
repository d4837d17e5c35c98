// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notStoredText } from '../core/notStoredText';
import { Roadbook } from '../core/roadbook';
import { Waypoint } from '../core/waypoint';
import { holdAnimationFrames, setViewport, stubCanvasContext } from '../testing/fakeDom';
import { openCockpit } from '../testing/cockpitFixture';
import { endTripSummary } from './cockpitDialogs';

beforeEach(() => {
  setViewport(393, 851);
  // Frames are held and never run: the dialogs need none.
  holdAnimationFrames();
  stubCanvasContext();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function roadbook(id = 'rb_test', count = 5): Roadbook {
  return new Roadbook('测试路书', {
    id,
    points: Array.from(
      { length: count },
      (_, k) => new Waypoint(`w${k}`, `W${k}`, 40 + k * 0.01, 108),
    ),
  });
}

/** A cockpit over a first page, navigating the roadbook; `points` fixes recorded when asked. */
function open(options: { book?: Roadbook; points?: number; english?: boolean } = {}) {
  // One app at a time: a test that opens a second leaves the first.
  cleanup();
  return openCockpit({
    roadbook: options.book ?? roadbook(),
    recordedFixes: options.points,
    english: options.english,
    overFirstPage: true,
    compassView: true,
    setUp: (platform) => {
      // 16 March 2026, 14:05 local.
      const wall = Date.UTC(2026, 2, 16, 14, 5);
      platform.clock.setNow(wall - platform.clock.zoneOffsetMinutes() * 60_000);
    },
  });
}

describe('cockpit dialogs', () => {
  type Row = {
    path: string;
    taps: string[];
    points: number;
    navigating: boolean;
    recording: 'goes on' | 'discarded' | 'saved';
    cockpit: 'closed' | 'open' | 'under the track list';
  };
  const rows: Row[] = [
    {
      path: 'exit, background',
      taps: ['cockpit-exit', 'exit-background'],
      points: 2,
      navigating: true,
      recording: 'goes on',
      cockpit: 'closed',
    },
    {
      path: 'exit, no point recorded',
      taps: ['cockpit-exit', 'exit-end'],
      points: 0,
      navigating: false,
      recording: 'discarded',
      cockpit: 'closed',
    },
    {
      path: 'exit, save, confirm',
      taps: ['cockpit-exit', 'exit-end', 'end-trip-save', 'track-name-confirm'],
      points: 2,
      navigating: false,
      recording: 'saved',
      cockpit: 'closed',
    },
    {
      path: 'exit, save, cancel',
      taps: ['cockpit-exit', 'exit-end', 'end-trip-save', 'track-name-cancel'],
      points: 2,
      navigating: false,
      recording: 'goes on',
      cockpit: 'open',
    },
    {
      path: 'exit, discard',
      taps: ['cockpit-exit', 'exit-end', 'end-trip-discard'],
      points: 2,
      navigating: false,
      recording: 'discarded',
      cockpit: 'closed',
    },
    {
      path: 'exit, tracks',
      taps: ['cockpit-exit', 'exit-end', 'end-trip-tracks'],
      points: 2,
      navigating: false,
      recording: 'goes on',
      cockpit: 'under the track list',
    },
    {
      path: 'chip, save, confirm',
      taps: ['recording-chip', 'end-trip-save', 'track-name-confirm'],
      points: 2,
      navigating: true,
      recording: 'saved',
      cockpit: 'open',
    },
    {
      path: 'chip, discard',
      taps: ['recording-chip', 'end-trip-discard'],
      points: 2,
      navigating: true,
      recording: 'discarded',
      cockpit: 'open',
    },
  ];

  it.each(rows)(
    '$path: navigation $navigating, recording $recording, cockpit $cockpit',
    async (row) => {
      const app = await open({ points: row.points });
      const cockpit = app.stack.top;
      expect(app.recorder.activeTrack?.pts.length).toBe(row.points);
      for (const testId of row.taps) await app.tap(testId);

      expect(app.store.navigating).toBe(row.navigating);
      const active = app.recorder.activeTrack;
      const saved = app.recorder.savedTracks();
      if (row.recording === 'goes on') {
        expect(active?.isRecording).toBe(true);
        expect(saved).toHaveLength(0);
      } else {
        expect(active).toBeNull();
        expect(saved).toHaveLength(row.recording === 'saved' ? 1 : 0);
      }
      expect(cockpit.isOpen).toBe(row.cockpit !== 'closed');
      expect(app.stack.routes.filter((r) => r.kind === 'page')).toHaveLength(
        { closed: 1, open: 2, 'under the track list': 3 }[row.cockpit],
      );
    },
  );

  it.each([
    ['closes the cockpit', 0],
    ['asks about the recording', 2],
  ])('ends navigation, %s, and says in red when the store could not keep it', async (_, points) => {
    const app = await open({ points });
    app.platform.preferences.failures.fail('setMany');
    await app.tap('cockpit-exit');
    await app.tap('exit-end');
    await act(() => app.store.settled());
    expect(app.store.navigating).toBe(false);
    expect(app.toast.message?.text).toBe(`结束导航【测试路书】${notStoredText}`);
    expect(app.toast.message?.background).toBe(0xffff5252);
    expect(screen.queryByTestId('end-trip-save') !== null).toBe(points > 0);
  });

  it("saves under the default name, or the recording's own for blanks, and says so", async () => {
    const app = await open({ points: 2 });
    await app.tap('recording-chip');
    await app.tap('end-trip-save');
    const field = screen.getByTestId<HTMLInputElement>('track-name-field');
    expect(field.value).toBe('Tevra轨迹_0316_1405');
    await app.tap('track-name-confirm');
    expect(app.recorder.savedTracks()[0]?.name).toBe('Tevra轨迹_0316_1405');
    expect(app.toast.message?.text).toBe('🎯 轨迹已成功存入本机！');

    const again = await open({ points: 1 });
    const own = again.recorder.activeTrack!.name;
    await again.tap('recording-chip');
    await again.tap('end-trip-save');
    fireEvent.change(screen.getByTestId('track-name-field'), {
      target: { value: '   ' },
    });
    await again.tap('track-name-confirm');
    expect(again.recorder.savedTracks()[0]?.name).toBe(own);
  });

  it('does not claim a save when the recording held no point', async () => {
    const app = await open({ points: 0 });
    await app.tap('recording-chip');
    await app.tap('end-trip-save');
    await app.tap('track-name-confirm');
    expect(app.recorder.savedTracks()).toHaveLength(0);
    expect(app.toast.message?.text).toBe('本次没有记录到轨迹点，未保存轨迹');
  });

  it('tells how the trip ends: background notice, discard notice', async () => {
    const app = await open({ points: 1 });
    await app.tap('cockpit-exit');
    expect(screen.getByTestId('exit-body').textContent).toBe(
      '•【结束导航】：结束本次行程，提示保存轨迹；\n•【后台运行】：罗盘与轨迹记录在后台继续运行。',
    );
    await app.tap('exit-background');
    expect(app.toast.message?.text).toBe('🧭 导航正在后台运行中...');
    expect(app.toast.message?.background).toBe(0xff008833);

    const english = await open({ points: 1, english: true });
    await english.tap('recording-chip');
    await english.tap('end-trip-discard');
    expect(english.toast.message?.text).toBe('Discarded.');
  });

  it.each([
    [
      true,
      '里程：12.35km  ·  用时：01:02:05  ·  点数：640\n\n【保存】存入本机历史库；【放弃】清空本次记录。',
    ],
    [false, 'Dist: 12.35km · Time: 01:02:05 · Points: 640'],
  ])('sums the trip up (Chinese %s)', (zh, text) => {
    const pts = Array.from({ length: 640 }, () => null);
    expect(endTripSummary({ dist: 12346, totSec: 3725, pts }, zh)).toBe(text);
    expect(endTripSummary(null, true).split('\n')[0]).toBe(
      '里程：0.00km  ·  用时：00:00:00  ·  点数：0',
    );
  });

  describe('live waypoint', () => {
    async function addPoint(app: Awaited<ReturnType<typeof open>>, name?: string) {
      await app.tap('add-point');
      if (name !== undefined) {
        fireEvent.change(screen.getByTestId('live-waypoint-name'), { target: { value: name } });
      }
      fireEvent.change(screen.getByTestId('live-waypoint-note'), { target: { value: ' 急弯 ' } });
      await app.tap('live-waypoint-add');
    }

    it('appends to the roadbook in place, named P(n+1) or 航点(n+1) when blank', async () => {
      const book = roadbook();
      const app = await open({ book, points: 1 });
      await app.tap('add-point');
      expect(screen.getByTestId('live-waypoint-route').textContent).toBe('当前路线: 测试路书');
      expect(screen.getByTestId<HTMLInputElement>('live-waypoint-name').value).toBe('P6');
      fireEvent.click(screen.getByTestId('live-waypoint-cancel'));
      await addPoint(app, '  ');
      const added = book.points.at(-1)!;
      expect([added.name, added.desc, added.lat, added.lon]).toEqual(['航点6', '急弯', 39.9, 108]);
      expect(added.id).toMatch(/^wp_live_\d+$/);
      expect(app.store.activeRoadbook()).toBe(book);
      expect(app.toast.message?.text).toBe('已向当前路线添加航点【航点6】！');
      // The store does not announce an in-place change; the cockpit redraws by itself.
      expect(screen.getByTestId('waypoint-stage').textContent).toBe('第 1/6 站');
      await act(() => app.store.settled());
      expect(app.platform.preferences.peek('saved_roadbooks_v2')).toContain('航点6');
    });

    it.each(['pub_1', 'curated_tibet'])(
      'copies a catalogue roadbook (%s) and leaves it alone',
      async (id) => {
        const book = roadbook(id);
        const app = await open({ book, points: 1 });
        act(() => {
          app.store.stopNavigating();
        });
        await addPoint(app, 'Camp');
        expect(book.points).toHaveLength(5);
        const copy = app.store.activeRoadbook();
        expect(copy).not.toBe(book);
        expect(copy.id).toMatch(/^rb_\d+$/);
        expect(copy.name).toBe('测试路书 (我的副本)');
        expect(copy.points.map((p) => p.name)).toEqual(['W0', 'W1', 'W2', 'W3', 'W4', 'Camp']);
        expect(app.store.navigating).toBe(true);
        expect(app.toast.message?.text).toBe(
          '已自动转存为【我的路线】私有副本，并成功添加航点【Camp】！',
        );
      },
    );

    it.each([
      ['in place', 'rb_test'],
      ['to a copy of a catalogue roadbook', 'pub_1'],
    ])('adds %s and says in red when the store could not keep it', async (_, id) => {
      const app = await open({ book: roadbook(id), points: 1 });
      app.platform.preferences.failures.fail('setMany');
      await addPoint(app, 'Camp');
      await act(() => app.store.settled());
      expect(app.store.activeRoadbook().points.at(-1)?.name).toBe('Camp');
      expect(app.toast.message?.text).toBe(`新航点【Camp】${notStoredText}`);
      expect(app.toast.message?.background).toBe(0xffff5252);
    });

    it('adds nothing without a fix, where it would land at 0, 0', async () => {
      const book = roadbook();
      const app = await open({ book, points: 0 });
      await app.tap('add-point');
      expect(screen.getByTestId('live-waypoint-no-fix')).toBeTruthy();
      expect(screen.getByTestId<HTMLButtonElement>('live-waypoint-add').disabled).toBe(true);
      await app.tap('live-waypoint-add');
      expect(book.points).toHaveLength(5);
    });
  });
});
