// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hudMirrorKey, layoutModeKey } from '../core/cockpitSettings';
import { Roadbook } from '../core/roadbook';
import { Waypoint } from '../core/waypoint';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { fix } from '../platform/fake/fakeLocation';
import {
  fixClientSize,
  holdAnimationFrames,
  setViewport,
  stubCanvasContext,
} from '../testing/fakeDom';
import { openCockpit } from '../testing/cockpitFixture';

let runFrames: () => void;

beforeEach(() => {
  setViewport(393, 851);
  ({ runFrames } = holdAnimationFrames());
  stubCanvasContext();
  fixClientSize(400, 500);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Three waypoints 1.1 km apart going north; the first has a note. */
function book(index = 0): Roadbook {
  return new Roadbook('测试路书', {
    id: 'rb_test',
    currentTargetIndex: index,
    points: ['暗坑', '', ''].map(
      (note, k) => new Waypoint(`w${k}`, `W${k}`, 40 + k * 0.01, 108, { desc: note }),
    ),
  });
}

interface Options {
  /** The stored layout mode. */
  layout?: string;
  /** Leaves map mode with the floating button once the page is up. */
  leaveMap?: boolean;
  /** Activates a roadbook and navigates it (by default), or opens the cockpit in free cruise. */
  navigate?: boolean;
  theme?: 'dark' | 'light';
}

function open(options: Options = {}) {
  return openCockpit({
    roadbook: options.navigate === false ? null : book(),
    compassView: options.leaveMap,
    runFrames: () => {
      runFrames();
    },
    setUp: async (platform) => {
      if (options.layout) await platform.preferences.setString(layoutModeKey, options.layout);
      if (options.theme) await platform.preferences.setString('app_theme_mode', options.theme);
    },
  });
}

const text = (id: string): string => screen.getByTestId(id).textContent;
/** Where the map's scale label and controls begin. */
const mapTopInset = (): string => screen.getByTestId('map-scale').style.top;

describe('the cockpit dispatch reaches every special layout', () => {
  it.each([
    ['hudWindshield', true, [1280, 720], 'layout-hud', null],
    ['coDriverRemote', true, [393, 851], 'layout-co-driver', null],
    ['autoRatio', true, [393, 851], 'layout-map-mode', '126px'],
    ['portraitVertical', false, [720, 1280], 'layout-portrait-split', '12px'],
    ['ultraWideSplit', false, [1280, 720], 'layout-ultra-wide', '16px'],
    ['autoRatio', false, [2560, 1080], 'layout-ultra-wide', '16px'],
  ] as const)(
    '%s (map mode %s) on %o draws %s, its map inset %s',
    async (layout, mapMode, [w, h], testId, inset) => {
      setViewport(w, h);
      // The floating button goes back to an automatic layout: a special one is chosen after it.
      const { settings } = await open({ leaveMap: !mapMode });
      await act(() => settings.setLayoutMode(layout));
      expect(screen.getByTestId(testId)).toBeTruthy();
      expect(screen.queryAllByTestId('map-view')).toHaveLength(inset === null ? 0 : 1);
      if (inset !== null) expect(mapTopInset()).toBe(inset);
    },
  );
});

describe('map mode', () => {
  it('reads "--" until the first fix, then the figures to the waypoint', async () => {
    const { emit } = await open();
    expect(
      ['map-card-distance', 'map-card-speed', 'map-card-bearing', 'map-card-trip-time'].map(text),
    ).toEqual(['--', '-- km/h', '--', '--:--']);
    // 2 km south of the first waypoint at 36 km/h.
    await emit(fix(40 - 2000 / 111_195, 108, { speed: 10, course: 0 }));
    expect(
      ['map-card-distance', 'map-card-speed', 'map-card-bearing', 'map-card-trip-time'].map(text),
    ).toEqual(['2.0km', '36 km/h', '000° 正北 N', '00:03']);
  });

  it('names the waypoint with its note and steps through the roadbook', async () => {
    const { store, emit, tap } = await open();
    await emit(fix(39.99, 108));
    expect(text('map-card-target')).toBe('W0');
    expect(text('map-card-desc')).toBe('暗坑');
    expect(text('map-card-stage')).toBe('1/3');
    expect(screen.getByTestId<HTMLButtonElement>('map-card-previous').disabled).toBe(true);
    const before = text('map-card-distance');
    await tap('map-card-next');
    await act(flushMicrotasks);
    runFrames();
    expect(store.activeRoadbook().currentTargetIndex).toBe(1);
    expect(text('map-card-stage')).toBe('2/3');
    expect(text('map-card-target')).toBe('W1');
    expect(screen.queryByTestId('map-card-desc')).toBeNull();
    // The engine measures to the new target at once.
    expect(text('map-card-distance')).not.toBe(before);
    await tap('map-card-next');
    expect(screen.getByTestId<HTMLButtonElement>('map-card-next').disabled).toBe(true);
  });

  it('in free cruise leads back to where the recording started, once it has a point', async () => {
    const { emit } = await open({ navigate: false });
    expect(text('map-card-target')).toBe('全地形领航中');
    expect(screen.queryByTestId('map-card-desc')).toBeNull();
    expect(screen.queryByTestId('map-card-stage')).toBeNull();
    await emit(fix(41, 109));
    expect(text('map-card-target')).toBe('记录起点 (返航目标)');
    expect(text('map-card-desc')).toBe('开始记录时刻的位置');
    expect(screen.queryByTestId('map-card-stage')).toBeNull();
  });

  it('draws the speed readable on the light card and white on the dark one', async () => {
    await open({ theme: 'light' });
    expect(screen.getByTestId('map-card-speed').style.color).toBe('rgba(0, 0, 0, 0.867)');
    cleanup();
    await open({ theme: 'dark' });
    expect(screen.getByTestId('map-card-speed').style.color).toBe('#ffffff');
  });
});

describe('windshield HUD', () => {
  it('shows no distance before the first fix, then whole units', async () => {
    const { emit } = await open({ layout: 'hudWindshield' });
    expect(text('hud-speed')).toBe('0');
    expect(text('hud-distance')).toBe('距下站: --');
    expect(text('hud-angles')).toBe('车头 --°  |  目标 --°');
    expect(text('hud-target')).toBe('目标: W0');
    await emit(fix(40 - 850.6 / 111_195, 108, { speed: 59.9 / 3.6, course: 10 }));
    expect(text('hud-speed')).toBe('59');
    expect(text('hud-distance')).toMatch(/^距下站: 85\d M$/);
    expect(text('hud-angles')).toMatch(/^车头 0\d\d° {2}\| {2}目标 000°$/);
  });

  it('mirrors only the content area, and stores the flag', async () => {
    const { tap, platform } = await open({ layout: 'hudWindshield' });
    const content = screen.getByTestId('hud-content');
    expect(content.style.transform).toBe('');
    expect(text('hud-mirror')).toContain('开启前挡玻璃镜像翻转');
    await tap('hud-mirror');
    expect(content.style.transform).toBe('scaleX(-1)');
    expect(content.contains(screen.getByText('KM/H 实时越野车速'))).toBe(true);
    expect(screen.getByTestId('hud-control-bar').style.transform).toBe('');
    expect(content.contains(screen.getByTestId('hud-control-bar'))).toBe(false);
    expect(text('hud-mirror')).toContain('已开启前挡玻璃镜像翻转 (点击恢复正像)');
    expect(await platform.preferences.getBool(hudMirrorKey)).toBe(true);
    await tap('hud-mirror');
    expect(content.style.transform).toBe('');
  });

  it('renders nothing for a burst of compass readings; the angles catch up in one frame', async () => {
    const { platform, emit, commits } = await open({ layout: 'hudWindshield' });
    await emit(fix(39.99, 108));
    const before = commits();
    await act(async () => {
      for (let i = 0; i < 60; i++) platform.compass.emit(100 + i * 0.5);
      await flushMicrotasks();
    });
    expect(commits()).toBe(before);
    runFrames();
    expect(commits() - before).toBeLessThanOrEqual(1);
    expect(text('hud-angles')).toMatch(/^车头 1\d\d°/);
  });

  it('leaves by its back arrow for the automatic layout, the mirror cleared and stored', async () => {
    const { tap, settings, platform } = await open({ layout: 'hudWindshield' });
    await tap('hud-mirror');
    await tap('hud-back');
    expect(settings.layoutMode).toBe('autoRatio');
    expect(settings.hudMirror).toBe(false);
    expect(await platform.preferences.getString(layoutModeKey)).toBe('autoRatio');
    expect(await platform.preferences.getBool(hudMirrorKey)).toBe(false);
    // The page started in map mode, which the automatic layout shows first.
    expect(screen.getByTestId('layout-map-mode')).toBeTruthy();
  });
});

describe('co-driver deck', () => {
  it('greys the previous tile at the first waypoint: no click, no change', async () => {
    const { tap, store, platform } = await open({ layout: 'coDriverRemote' });
    expect(text('deck-stage')).toBe('第 1/3 航点');
    expect(text('deck-target')).toBe('W0');
    expect(text('deck-note')).toBe('⚠️ 路况备忘: 暗坑');
    expect(screen.getByTestId<HTMLButtonElement>('deck-previous').disabled).toBe(true);
    await tap('deck-previous');
    expect(platform.sounds.events).not.toContain('click');
    expect(store.activeRoadbook().currentTargetIndex).toBe(0);

    await tap('deck-next');
    expect(platform.sounds.events.filter((e) => e === 'click')).toHaveLength(1);
    expect(store.activeRoadbook().currentTargetIndex).toBe(1);
    expect(text('deck-stage')).toBe('第 2/3 航点');
    expect(screen.getByTestId<HTMLButtonElement>('deck-previous').disabled).toBe(false);
  });

  it('keeps the floating button in a row of its own, below the tiles', async () => {
    await open({ layout: 'coDriverRemote' });
    const deck = screen.getByTestId('layout-co-driver');
    expect(deck.contains(screen.getByTestId('dashboard_mode_toggle_fab'))).toBe(true);
  });

  it('shows "未选择目标航点" for a roadbook without waypoints', async () => {
    const { store } = await open({ layout: 'coDriverRemote' });
    await act(async () => {
      store.addAndActivate(new Roadbook('空路书', { id: 'rb_empty' }));
      await flushMicrotasks();
    });
    expect(text('deck-target')).toBe('未选择目标航点');
    expect(screen.getByTestId<HTMLButtonElement>('deck-next').disabled).toBe(true);
  });
});
