// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { carCastService } from '../core/carCastService';
import { cockpitSettingsService, layoutModeKey } from '../core/cockpitSettings';
import { notStoredText } from '../core/notStoredText';
import { Roadbook } from '../core/roadbook';
import { trackRecorderService } from '../core/trackRecorder';
import { Waypoint } from '../core/waypoint';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { fix } from '../platform/fake/fakeLocation';
import {
  fixClientSize,
  holdAnimationFrames,
  setViewport,
  stubCanvasContext,
} from '../testing/fakeDom';
import { openCockpit, type CockpitFixtureOptions } from '../testing/cockpitFixture';

// Animation frames run when the test says so.
let runFrames: () => void;
let paints = 0;

beforeEach(() => {
  // A phone held upright.
  setViewport(393, 851);
  paints = 0;
  ({ runFrames } = holdAnimationFrames());
  stubCanvasContext(() => {
    paints += 1;
  });
  fixClientSize(400, 500);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function book(index = 0, notes = ['', '', '']): Roadbook {
  return new Roadbook('测试路书', {
    id: 'rb_test',
    currentTargetIndex: index,
    points: notes.map(
      (note, k) => new Waypoint(`w${k}`, `W${k}`, 40 + k * 0.01, 108, { desc: note }),
    ),
  });
}

/** The cockpit navigating `book()` by default, out of map mode unless `compassView` is false. */
function open(options: Partial<CockpitFixtureOptions> = {}) {
  return openCockpit({
    roadbook: book(),
    compassView: true,
    runFrames: () => {
      runFrames();
    },
    ...options,
  });
}

const text = (id: string): string => screen.getByTestId(id).textContent;

describe('NavigationCockpitPage', () => {
  it('shows its placeholders before the first fix', async () => {
    await open();
    expect(screen.getByTestId('layout-handheld')).toBeTruthy();
    expect(
      ['tile-distance', 'tile-speed', 'tile-ete', 'tile-bearing', 'remaining'].map(text),
    ).toEqual(['-- km', '-- km/h', '--', '--', '剩余: --']);
    expect(text('compass-label')).toBe('--');
    expect(text('fix-quality')).toBe('±-- m');
    expect(text('altitude')).toBe('海拔: --m');
    expect(screen.getByLabelText('fix-poor')).toBeTruthy();
    expect(text('heading-source')).toBe('无航向');
    expect(screen.getByTestId('target-arrow').dataset['pointing']).toBe('false');
    // The page opened a recording, which has no point yet.
    expect(text('recording-chip')).toBe('轨迹记录中');
  });

  it('starts in map mode and flips to the compass', async () => {
    await open({ compassView: false });
    expect(screen.getByTestId('layout-map-mode')).toBeTruthy();
    expect(text('dashboard_mode_toggle_fab')).toContain('切至罗盘指针');
    fireEvent.click(screen.getByTestId('dashboard_mode_toggle_fab'));
    expect(text('dashboard_mode_toggle_fab')).toContain('切至卫星地图');
    expect(screen.getByTestId('layout-handheld')).toBeTruthy();
  });

  it('renders no React tree and paints no canvas for a burst of compass readings', async () => {
    const { platform, emit, commits } = await open();
    await emit(fix(39.99, 108, { accuracy: 4 }));
    const paintsBefore = paints;
    const commitsBefore = commits();
    await act(async () => {
      for (let i = 0; i < 60; i++) platform.compass.emit(i * 0.5);
      await flushMicrotasks();
    });
    expect(commits()).toBe(commitsBefore);
    runFrames();
    // One frame: the label and the tiles catch up at once, the dial turns by CSS.
    expect(commits() - commitsBefore).toBeLessThanOrEqual(1);
    expect(paints).toBe(paintsBefore);
    expect(screen.getByTestId('compass-dial').style.transform).toMatch(
      /^rotate\(-\d+(\.\d+)?deg\)$/,
    );
  });

  it.each<[string, (app: Awaited<ReturnType<typeof open>>) => unknown]>([
    [
      'a wake-lock call of the car display',
      (app) => app.services.get(carCastService).setCarWakeLock(),
    ],
    ['the HUD mirror turned over outside the HUD', (app) => app.settings.setHudMirror()],
    ['the layout in force chosen again', (app) => app.settings.setLayoutMode('autoRatio')],
    ['a change of the roadbook the panels do not show', (app) => app.store.setArrivalRadius(80)],
    ['a second of the recording', (app) => app.platform.clock.advanceAsync(1000)],
  ])('renders nothing for %s', async (_, notify) => {
    const app = await open();
    const before = app.commits();
    await act(async () => {
      await notify(app);
      await flushMicrotasks();
    });
    runFrames();
    expect(app.commits()).toBe(before);
  });

  it('reads no heading until a source gives one: "--", no source, the arrow waiting', async () => {
    // A compass that never reads (a desktop), then a fix with no course.
    const { emit, platform } = await open();
    await emit(fix(39.99, 108, { speed: 0, course: -1 }));
    expect(text('compass-label')).toBe('--');
    expect(text('heading-source')).toBe('无航向');
    const arrow = screen.getByTestId('target-arrow');
    expect(arrow.dataset['pointing']).toBe('false');
    expect(arrow.style.transform).toBe('rotate(0deg)');
    expect(screen.getByTestId('compass-dial').style.transform).toBe('rotate(0deg)');
    // The waypoint lies due north: the distance is known, the bearing too.
    expect(text('tile-bearing')).toBe('000°');
    await act(async () => {
      platform.compass.emit(200);
      await flushMicrotasks();
    });
    runFrames();
    expect(text('compass-label')).toBe('200° 正南 S');
    expect(text('heading-source')).toBe('罗盘');
    expect(arrow.dataset['pointing']).toBe('true');
    expect(arrow.style.transform).toBe('rotate(160deg)');
  });

  it('guides to nothing on a roadbook without waypoints: "--" everywhere, no arrow', async () => {
    const { emit } = await open({ roadbook: new Roadbook('新路线', { id: 'rb_empty' }) });
    await emit(fix(39.9, 116.4, { speed: 10, course: 90 }));
    expect(text('waypoint-name')).toBe('未指定航点');
    expect(
      ['tile-distance', 'tile-speed', 'tile-ete', 'tile-bearing', 'remaining'].map(text),
    ).toEqual(['-- km', '36 km/h', '--', '--', '剩余: --']);
    expect(screen.getByTestId('target-arrow').dataset['pointing']).toBe('false');
  });

  it('after navigation ends, names the way back to the recording start in every panel', async () => {
    const { emit, store } = await open({ roadbook: book(0, ['暗坑', '', '']) });
    // The recording starts 2 km south of the first waypoint, then the car moves on north.
    await emit(fix(40 - 2000 / 111_195, 108));
    await emit(fix(40 - 1000 / 111_195, 108, { speed: 10, course: 0 }));
    expect(text('waypoint-name')).toBe('W0');
    await act(async () => {
      store.stopNavigating();
      await flushMicrotasks();
    });
    runFrames();
    expect(text('waypoint-name')).toBe('记录起点 (返航目标)');
    expect(text('waypoint-context')).toBe('开始记录时刻的位置');
    expect(screen.queryByTestId('waypoint-stage')).toBeNull();
    expect(screen.getByTestId('hazard-card').dataset['note']).toBe('no');
    expect(screen.queryByText('暗坑')).toBeNull();
    // Distance and remaining lead back 1 km south, the way the arrow points.
    expect(text('tile-distance')).toBe('1.0 km');
    expect(text('tile-bearing')).toBe('180°');
    expect(text('remaining')).toBe('剩余: 1.0km');
    expect(text('bottom-bar-coordinates')).toMatch(/^N 39°58'55/);
    // Stepping through the roadbook would point the engine elsewhere than the panels say.
    expect(screen.getByTestId<HTMLButtonElement>('waypoint-next').disabled).toBe(true);
  });

  it('marks a fix of 15.0 m as good and one of 15.1 m as poor', async () => {
    const { emit } = await open();
    await emit(fix(39.99, 108, { accuracy: 15 }));
    expect(screen.getByLabelText('fix-good')).toBeTruthy();
    await emit(fix(39.99, 108.0001, { accuracy: 15.1 }));
    expect(screen.getByLabelText('fix-poor')).toBeTruthy();
    expect(text('fix-quality')).toBe('±15.1 m');
  });

  it('shows a target index past the waypoints as the last one, and steps back from it', async () => {
    const { store, toast } = await open({ roadbook: book(7) });
    expect(text('waypoint-stage')).toBe('第 3/3 站');
    expect(text('waypoint-name')).toBe('W2');
    expect(screen.getByTestId<HTMLButtonElement>('waypoint-next').disabled).toBe(true);
    fireEvent.click(screen.getByTestId('waypoint-previous'));
    expect(text('waypoint-stage')).toBe('第 2/3 站');
    expect(store.activeRoadbook().currentTargetIndex).toBe(1);
    // Stored: nothing to say.
    await act(() => store.settled());
    expect(toast.message).toBeNull();
  });

  it('disables both steps for a single waypoint and shows the neutral card for a blank note', async () => {
    await open({ roadbook: book(0, ['   ']) });
    expect(screen.getByTestId<HTMLButtonElement>('waypoint-previous').disabled).toBe(true);
    expect(screen.getByTestId<HTMLButtonElement>('waypoint-next').disabled).toBe(true);
    expect(screen.getByTestId('hazard-card').dataset.note).toBe('no');
    expect(screen.getByText('当前航点无特殊备忘，请匀速通行')).toBeTruthy();
  });

  it('says nothing is recorded once the recording has ended', async () => {
    const { services, emit } = await open();
    await emit(fix(39.99, 108));
    await act(flushMicrotasks);
    expect(text('recording-chip')).toMatch(/录制中 \d+\.\dkm$/);
    await act(async () => {
      await services.get(trackRecorderService).discardRecording();
    });
    expect(text('recording-chip')).toBe('未在记录');
  });

  it('lays out the 16:9 cockpit with the compact bar: title, no fix, no heading source', async () => {
    const { services } = await open({
      setUp: (p) => {
        void p.preferences.setString('car_cockpit_layout_mode_v2', 'landscapeStandard');
      },
    });
    await act(() => services.get(cockpitSettingsService).ready);
    const bar = within(screen.getByTestId('cockpit-top-bar'));
    expect(screen.getByTestId('layout-landscape')).toBeTruthy();
    expect(bar.getByText('车机横屏')).toBeTruthy();
    expect(bar.queryByTestId('fix-quality')).toBeNull();
    expect(bar.queryByTestId('heading-source')).toBeNull();
  });

  it('follows a stored phone form factor read while the page is open', async () => {
    (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport({
      width: 2560,
      height: 1080,
    });
    const { platform, services } = await open();
    const settings = services.get(cockpitSettingsService);
    expect(screen.getByTestId('layout-ultra-wide')).toBeTruthy();
    await platform.preferences.setString('device_form_factor_setting_v2', 'handheld');
    await act(() => settings.load());
    // Only the form factor changed; on a phone the wide screen is no ultra-wide car screen.
    expect(settings.layoutMode).toBe('autoRatio');
    expect(screen.getByTestId('layout-landscape')).toBeTruthy();
  });

  it('shows the hazard banner with the whole metres to its waypoint until it is closed', async () => {
    const { emit } = await open({ roadbook: book(0, ['  暗坑  ', '', '']) });
    await emit(fix(40 - 250.6 / 111_195, 108));
    expect(text('hazard-banner-distance')).toMatch(/^距 W0 约 25[01]m$/);
    expect(text('hazard-banner-note')).toBe('暗坑');
    fireEvent.click(screen.getByTestId('hazard-banner-close'));
    expect(screen.queryByTestId('hazard-banner')).toBeNull();
  });

  it('shows the permission page while the permission is refused', async () => {
    await open({
      compassView: false,
      setUp: (p) => {
        p.location.permission = 'denied';
        p.location.permissionOnRequest = 'denied';
      },
    });
    expect(screen.getByText('请授予高精度 GPS 定位权限')).toBeTruthy();
    expect(screen.queryByTestId('dashboard_mode_toggle_fab')).toBeNull();
  });
});

describe('a step of the target the store could not keep', () => {
  it.each<[string, { index: number; layout?: string; compassView?: boolean }, string, string]>([
    ["the row's next", { index: 1 }, 'waypoint-next', 'W2'],
    ["the row's previous", { index: 1 }, 'waypoint-previous', 'W0'],
    [
      "the row's previous from a stored index past the end",
      { index: 7 },
      'waypoint-previous',
      'W1',
    ],
    ["the map card's next", { index: 1, compassView: false }, 'map-card-next', 'W2'],
    [
      "the deck's previous",
      { index: 1, layout: 'coDriverRemote', compassView: false },
      'deck-previous',
      'W0',
    ],
  ])('%s moves the target and says in red it was not stored', async (_, how, button, to) => {
    const app = await open({
      roadbook: book(how.index),
      compassView: how.compassView ?? true,
      setUp: async (p) => {
        if (how.layout) await p.preferences.setString(layoutModeKey, how.layout);
      },
    });
    app.platform.preferences.failures.fail('setMany');
    await app.tap(button);
    await act(() => app.store.settled());
    expect(app.store.activeRoadbook().currentWaypoint()?.name).toBe(to);
    expect(app.toast.message?.text).toBe(`切换的目标航点【${to}】${notStoredText}`);
    expect(app.toast.message?.background).toBe(0xffff5252);
  });
});
