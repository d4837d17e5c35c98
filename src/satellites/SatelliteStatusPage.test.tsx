// @vitest-environment happy-dom
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { languageControllerService } from '../core/languageController';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { ScriptedChannelHost, type HeldReply } from '../platform/fake/scriptedChannelHost';
import { renderApp } from '../testing/renderApp';
import { appRoutes, openRoute } from '../ui/appRoutes';
import { pushPage } from '../ui/navigation';
import { replyTimeLimitMs } from './satelliteStatusService';
import { accuracyText, signalLevel } from './SatelliteStatusPage';

afterEach(cleanup);

async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks();
  });
}

/**
 * The app with the satellite page opened over its first page; `host` plays the GNSS channel
 * unless `withHost` is false (a browser has none).
 */
async function openPage({
  accuracy = 0,
  hasFix = false,
  withHost = true,
  script = () => undefined,
}: {
  accuracy?: number;
  hasFix?: boolean;
  withHost?: boolean;
  /** Scripts the host's answers before the page asks its first time. */
  script?: (host: ScriptedChannelHost) => void;
} = {}) {
  const platform = createFakePlatform();
  const host = new ScriptedChannelHost('getSatelliteStatus');
  if (withHost) host.install(platform.channels, 'com.vobrix.gps/gnss');
  script(host);
  const view = renderApp({ platform });
  await settle();
  const timersBefore = platform.clock.pendingTimers;
  act(() => {
    void openRoute(appRoutes.satelliteStatus, { accuracy, hasFix });
  });
  return { platform, host, view, timersBefore };
}

async function tick(platform: ReturnType<typeof createFakePlatform>, ms = 1000): Promise<void> {
  await act(async () => {
    await platform.clock.advanceAsync(ms);
  });
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
const figures = () =>
  [...screen.getByTestId('satellites-figures').children].map((tile) => tile.textContent);
const rows = (card: 'gps' | 'beidou') =>
  within(screen.getByTestId(`satellites-${card}`)).queryAllByTestId('satellite-row');
const column = (card: 'gps' | 'beidou', testId: string) =>
  rows(card).map((row) => within(row).getByTestId(testId).textContent);

function sat(svid: number, usedInFix: boolean, cn0 = 35) {
  return { svid, usedInFix, cn0, elevation: 40, azimuth: 100 };
}

describe('SatelliteStatusPage without a receiver', () => {
  it.each([false, true])(
    'labels the stand-in sky as simulated and claims no fix (good fix %s)',
    async (hasFix) => {
      await openPage({ withHost: false, hasFix });
      await settle();
      expect(text('satellites-title')).toBe('卫星详情');
      expect(text('satellites-mode')).toBe('无卫星数据');
      expect(text('satellites-source')).toBe('模拟数据');
      expect(figures()).toEqual(['锁定解算--', '视空可见--', '定位精度--']);
      for (const card of ['gps', 'beidou'] as const) {
        expect(
          within(screen.getByTestId(`satellites-${card}`)).getByTestId('satellites-locked')
            .textContent,
        ).toBe('模拟数据');
      }
      expect(rows('beidou')).toHaveLength(10);
      expect(rows('gps')).toHaveLength(8);
      const statuses = [
        ...column('beidou', 'satellite-status'),
        ...column('gps', 'satellite-status'),
      ];
      expect(new Set(statuses)).toEqual(new Set(['搜寻中']));
      // Nothing of it reads as a measurement: a grey headline, grey bars and no signal figures.
      const grey = 'var(--corvela-grey)';
      expect(screen.getByTestId('satellites-headline').style.color).toBe(grey);
      const values = [...column('beidou', 'satellite-cn0'), ...column('gps', 'satellite-cn0')];
      expect(new Set(values)).toEqual(new Set(['--']));
      const bars = screen.getAllByTestId('satellite-bar');
      expect(new Set(bars.map((bar) => bar.style.backgroundColor))).toEqual(new Set([grey]));
      for (const value of screen.getAllByTestId('satellite-cn0')) {
        expect(value.style.color).toBe(grey);
        expect(value.hasAttribute('data-level')).toBe(false);
      }
      // The stand-in sky still differs with the fix: its bars are filled to its signals.
      const fills = bars.map((bar) => (Number.parseFloat(bar.style.width) / 100) * 50);
      const [low, high] = [Math.min(...fills), Math.max(...fills)];
      const [lowest, highest] = hasFix ? [32.1, 45.2] : [15, 31];
      expect(low).toBeCloseTo(lowest, 6);
      expect(high).toBeCloseTo(highest, 6);
    },
  );
});

describe('SatelliteStatusPage with a live sky', () => {
  it('shows the summary, the cards in GPS then BeiDou order and a row per satellite', async () => {
    await openPage({
      accuracy: 3.46,
      hasFix: true,
      script: (host) =>
        host.always({
          gps: [
            { svid: 14, cn0: 60, elevation: 62.4, azimuth: 145.5, usedInFix: true },
            { svid: 120, cn0: 39.9, elevation: 5, azimuth: 0, usedInFix: false },
          ],
          beidou: [
            { svid: 1, cn0: 40, elevation: 78, azimuth: 190, usedInFix: true },
            { svid: 9, cn0: 20, usedInFix: false },
            { svid: 27, cn0: 19.9, usedInFix: false },
          ],
        }),
    });
    await settle();
    expect(text('satellites-mode')).toBe('双模解算');
    expect(text('satellites-source')).toBe('硬件直传');
    expect(figures()).toEqual(['锁定解算2', '视空可见5', '定位精度±3.5m']);
    const cards = screen.getByTestId('satellites-list').children;
    expect([...cards].map((c) => c.getAttribute('data-testid'))).toEqual([
      'satellites-summary',
      'satellites-gps',
      'satellites-beidou',
    ]);
    const gps = within(screen.getByTestId('satellites-gps'));
    expect(gps.getByText('GPS 系统')).toBeTruthy();
    expect(gps.getByTestId('satellites-locked').textContent).toBe('锁定 1/2');
    expect(gps.getByText('编号')).toBeTruthy();
    expect(column('gps', 'satellite-prn')).toEqual(['G14', 'G120']);
    expect(column('gps', 'satellite-angles')).toEqual(['62° / 146°', '5° / 0°']);
    expect(column('gps', 'satellite-cn0')).toEqual(['60.0', '39.9']);
    expect(column('gps', 'satellite-status')).toEqual(['已解算', '搜寻中']);
    expect(column('beidou', 'satellite-prn')).toEqual(['B01', 'B09', 'B27']);
    expect(
      within(screen.getByTestId('satellites-beidou')).getByTestId('satellites-locked').textContent,
    ).toBe('锁定 1/3');
    const levels = [...rows('gps'), ...rows('beidou')].map((row) =>
      within(row).getByTestId('satellite-cn0').getAttribute('data-level'),
    );
    expect(levels).toEqual(['strong', 'good', 'strong', 'weak', 'poor']);
    const bars = rows('gps').map((row) => within(row).getByTestId('satellite-bar').style.width);
    expect(bars).toEqual(['100%', '79.8%']);
  });

  // The mode follows the satellites in use, not those merely in view.
  it.each<[string, object, string, boolean]>([
    ['both in use', { gps: [sat(3, true)], beidou: [sat(1, true)] }, '双模解算', true],
    [
      'GPS seen but only BeiDou used',
      { gps: [sat(3, false)], beidou: [sat(1, true)] },
      '北斗单模',
      true,
    ],
    ['only BeiDou seen', { beidou: [sat(1, true), sat(6, false)] }, '北斗单模', false],
    ['only GPS used', { gps: [sat(3, true)], beidou: [sat(1, false)] }, 'GPS单模', true],
    ['nothing used', { gps: [sat(3, false)], beidou: [sat(1, false)] }, '未定位', true],
  ])('%s reads %s', async (_name, reply, mode, gpsCard) => {
    await openPage({ script: (host) => host.always(reply) });
    await settle();
    expect(text('satellites-mode')).toBe(mode);
    expect(screen.queryByTestId('satellites-gps') !== null).toBe(gpsCard);
  });

  it('redraws every text in English when the language changes', async () => {
    const { view } = await openPage({
      accuracy: 12,
      script: (host) => host.always({ gps: [sat(3, true)], beidou: [sat(1, false)] }),
    });
    await settle();
    await act(async () => {
      await view.services.get(languageControllerService).toggle();
    });
    expect(text('satellites-title')).toBe('Satellites');
    expect(text('satellites-mode')).toBe('GPS Only');
    expect(text('satellites-source')).toBe('Hardware Live');
    expect(figures()).toEqual(['Locked1', 'In View2', 'Accuracy±12.0m']);
    expect(within(screen.getByTestId('satellites-gps')).getByText('GPS')).toBeTruthy();
    expect(
      within(screen.getByTestId('satellites-gps')).getByTestId('satellites-locked').textContent,
    ).toBe('Locked 1/1');
    expect(screen.getAllByText('Elev/Azim')).toHaveLength(2);
    expect(column('gps', 'satellite-status')).toEqual(['Used']);
    expect(column('beidou', 'satellite-status')).toEqual(['Search']);
    expect(screen.getByTestId('satellites-refresh').getAttribute('aria-label')).toBe('Refresh');
  });
});

describe('SatelliteStatusPage readings', () => {
  it('waits with a progress indicator for the first reading only', async () => {
    const held: HeldReply[] = [];
    await openPage({ script: (host) => held.push(host.hold(), host.hold()) });
    const [first, second] = held as [HeldReply, HeldReply];
    await settle();
    expect(screen.getByTestId('satellites-loading')).toBeTruthy();
    act(() => {
      first.resolve({ gps: [sat(3, true)] });
    });
    await settle();
    expect(screen.queryByTestId('satellites-loading')).toBeNull();
    act(() => {
      screen.getByTestId('satellites-refresh').click();
    });
    await settle();
    expect(second.called).toBe(true);
    // The last sky stays until the next one arrives.
    expect(column('gps', 'satellite-prn')).toEqual(['G03']);
    act(() => {
      second.resolve({ gps: [sat(8, true)] });
    });
    await settle();
    expect(column('gps', 'satellite-prn')).toEqual(['G08']);
  });

  it('asks once a second, waiting for the reading before', async () => {
    const { host, platform } = await openPage({
      script: (host) => host.always({ gps: [sat(3, true)] }),
    });
    await settle();
    expect(host.calls).toBe(1);
    await tick(platform);
    await tick(platform);
    expect(host.calls).toBe(3);

    const slow = host.hold();
    await tick(platform);
    expect([host.calls, slow.called]).toEqual([4, true]);
    await tick(platform);
    await tick(platform);
    expect(host.calls).toBe(4);
    act(() => {
      slow.resolve({ gps: [sat(5, true)] });
    });
    await settle();
    expect(column('gps', 'satellite-prn')).toEqual(['G05']);
    await tick(platform);
    expect(host.calls).toBe(5);
  });

  it('goes on when a reading never comes back', async () => {
    const held: HeldReply[] = [];
    const { platform } = await openPage({
      hasFix: true,
      script: (host) => {
        host.hold();
        held.push(host.hold());
      },
    });
    await settle();
    expect(screen.getByTestId('satellites-loading')).toBeTruthy();
    await tick(platform, replyTimeLimitMs - 1);
    expect(screen.getByTestId('satellites-loading')).toBeTruthy();
    await tick(platform, 1);
    expect(text('satellites-source')).toBe('模拟数据');
    expect(held[0]!.called).toBe(true);
    act(() => {
      held[0]!.resolve({ beidou: [sat(6, true)] });
    });
    await settle();
    expect(text('satellites-source')).toBe('硬件直传');
    expect(column('beidou', 'satellite-prn')).toEqual(['B06']);
  });

  it('never steps back to a reply older than the one shown', async () => {
    const held: HeldReply[] = [];
    const { platform } = await openPage({
      script: (host) => {
        host.then({ gps: [sat(1, true)] });
        held.push(host.hold(), host.hold());
      },
    });
    const [older, newer] = held as [HeldReply, HeldReply];
    await settle();
    await tick(platform); // the clock's reading, held
    act(() => {
      screen.getByTestId('satellites-refresh').click();
    });
    await settle();
    expect([older.called, newer.called]).toEqual([true, true]);
    act(() => {
      newer.resolve({ gps: [sat(3, true)] });
    });
    await settle();
    act(() => {
      older.resolve({ gps: [sat(2, true)] });
    });
    await settle();
    expect(column('gps', 'satellite-prn')).toEqual(['G03']);
  });

  it('pauses its clock while covered and stops it when closed', async () => {
    const { host, platform, view, timersBefore } = await openPage({
      script: (host) => host.always({ gps: [sat(3, true)] }),
    });
    await settle();
    await tick(platform);
    expect(host.calls).toBe(2);

    act(() => {
      void pushPage(<p>over the satellites</p>);
    });
    await settle();
    await tick(platform, 5000);
    expect(host.calls).toBe(2);
    act(() => {
      view.stack.top.close();
    });
    await settle();
    await tick(platform);
    expect(host.calls).toBe(3);

    act(() => {
      view.stack.top.close();
    });
    await settle();
    expect(screen.queryByTestId('satellites-title')).toBeNull();
    expect(platform.clock.pendingTimers).toBe(timersBefore);
    await tick(platform, 5000);
    expect(host.calls).toBe(3);
  });

  it('drops a reading that arrives after the page closed', async () => {
    const held: HeldReply[] = [];
    const { view } = await openPage({ script: (host) => held.push(host.hold()) });
    await settle();
    act(() => {
      view.stack.top.close();
    });
    await settle();
    act(() => {
      held[0]!.resolve({ gps: [sat(3, true)] });
    });
    await settle();
    expect(screen.queryByTestId('satellites-list')).toBeNull();
  });
});

describe('satellite page texts', () => {
  it.each<[number, string]>([
    [0, '--'],
    [-1, '--'],
    [3.46, '±3.5m'],
    [120, '±120.0m'],
  ])('accuracy %s reads %s', (accuracy, shown) => {
    expect(accuracyText(accuracy)).toBe(shown);
  });

  it.each<[number, string]>([
    [40, 'strong'],
    [39.9, 'good'],
    [30, 'good'],
    [29.9, 'weak'],
    [20, 'weak'],
    [19.9, 'poor'],
    [0, 'poor'],
  ])('a signal of %s is %s', (cn0, level) => {
    expect(signalLevel(cn0)).toBe(level);
  });
});
