// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalToastService } from '../core/globalToast';
import { languageControllerService } from '../core/languageController';
import { notStoredText } from '../core/notStoredText';
import { trackLibraryService } from '../core/trackLibrary';
import { trackRecorderService } from '../core/trackRecorder';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { fix } from '../platform/fake/fakeLocation';
import { renderApp } from '../testing/renderApp';
import { savedTrack, seedLibrary, storedLibrary } from './testTracks';
import { TrackListPage } from './TrackListPage';

// The list draws only the cards its scrolling box has room for; the box of a phone's screen.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(393);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function settle(): Promise<void> {
  await act(async () => {
    await flushMicrotasks();
  });
}

async function openList(seed: (platform: FakePlatform) => void = () => undefined) {
  const platform = createFakePlatform();
  seed(platform);
  const view = renderApp({ platform, page: <TrackListPage /> });
  await act(async () => {
    await view.services.get(trackRecorderService).ready;
  });
  await settle();
  return { platform, view, recorder: view.services.get(trackRecorderService) };
}

const threeTracks = (platform: FakePlatform) => {
  seedLibrary(platform, [
    savedTrack('trk_3', '贺兰山北麓徒步', '2026-05-05T06:10:00.000', {
      mode: 'hiking',
      altitudes: [1650, 1700, 1720],
      dist: 5234.9,
      movSec: 3 * 3600 + 30,
      ascent: 423.6,
    }),
    savedTrack('trk_2', '库布其沙漠穿越', '2026-05-01T08:30:00.000', {
      altitudes: [1050, 1060],
      dist: 37_250,
      movSec: 3599,
      ascent: 0.4,
    }),
    savedTrack('trk_1', '空白轨迹', '2026-04-01T07:33:20.000', { mode: 'rescue' }),
  ]);
};

function cards(): HTMLElement[] {
  return screen.queryAllByTestId('track-card');
}

function openMenu(card: HTMLElement, entry: 'track-menu-rename' | 'track-menu-delete'): void {
  fireEvent.pointerDown(within(card).getByTestId('track-menu'), { button: 0, ctrlKey: false });
  fireEvent.click(screen.getByTestId(entry));
}

describe('TrackListPage', () => {
  it('lists the library in its order, newest first, with each track on its card', async () => {
    await openList(threeTracks);
    expect(screen.getByTestId('tracks-count').textContent).toBe('共 3 条已存历史轨迹');
    expect(screen.getByText('点击进入地图全貌与返航')).toBeTruthy();
    expect(
      cards().map((card) => [
        within(card).getByTestId('track-name').textContent,
        within(card).getByTestId('track-points').textContent,
        within(card).getByTestId('track-line').textContent,
      ]),
    ).toEqual([
      ['贺兰山北麓徒步', '3点', '05-05 06:10 · 5.2 km · 3h0m · +424m'],
      ['库布其沙漠穿越', '2点', '05-01 08:30 · 37.3 km · 59m · +0m'],
      ['空白轨迹', '0点', '04-01 07:33 · 0.0 km · 0m · +0m'],
    ]);
    expect(screen.queryByTestId('tracks-rec')).toBeNull();
  });

  it('shows the empty state while recording, with the REC chip, until the trip is saved', async () => {
    const { platform, recorder } = await openList();
    expect(screen.getByTestId('tracks-empty').textContent).toContain('暂无轨迹记录');
    expect(screen.getByTestId('tracks-empty').textContent).toContain(
      '开启导航将自动记录轨迹，支持原路返航。',
    );
    await act(async () => {
      recorder.startRecording('晨跑', 'hiking');
      await flushMicrotasks();
      platform.clock.advance(1000);
      platform.location.emit(fix(40, 108, { altitude: 1000, speed: 2 }));
      await flushMicrotasks();
    });
    expect(screen.getByTestId('tracks-rec').textContent).toContain('REC');
    expect(screen.getByTestId('tracks-empty')).toBeTruthy();
    await act(async () => {
      await recorder.stopAndSave('');
      await flushMicrotasks();
    });
    expect(screen.queryByTestId('tracks-rec')).toBeNull();
    expect(cards().map((card) => within(card).getByTestId('track-name').textContent)).toEqual([
      '晨跑',
    ]);
  });

  it('renames from the card menu: trimmed and stored, a blank name changes nothing', async () => {
    const { platform } = await openList(threeTracks);
    openMenu(cards()[1]!, 'track-menu-rename');
    const field = within(screen.getByRole('dialog')).getByRole('textbox');
    expect(screen.getByRole('dialog').textContent).toContain('重命名轨迹');
    expect((field as HTMLInputElement).value).toBe('库布其沙漠穿越');
    fireEvent.change(field, { target: { value: '  库布其·第二天  ' } });
    fireEvent.click(screen.getByTestId('rename-save'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(cards()[1]!).getByTestId('track-name').textContent).toBe('库布其·第二天');
    expect(storedLibrary(platform).map((t) => t.name)).toEqual([
      '贺兰山北麓徒步',
      '库布其·第二天',
      '空白轨迹',
    ]);

    platform.preferences.writeLog.length = 0;
    openMenu(cards()[1]!, 'track-menu-rename');
    fireEvent.change(within(screen.getByRole('dialog')).getByRole('textbox'), {
      target: { value: '   ' },
    });
    fireEvent.click(screen.getByTestId('rename-save'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(cards()[1]!).getByTestId('track-name').textContent).toBe('库布其·第二天');
    expect(platform.preferences.writeLog).toEqual([]);
  });

  it('deletes a track once confirmed; cancelling keeps it', async () => {
    const { platform } = await openList(threeTracks);
    openMenu(cards()[0]!, 'track-menu-delete');
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('删除此轨迹？');
    expect(dialog.textContent).toContain(
      '确定删除【贺兰山北麓徒步】吗？删除后手机本地数据将永久清空，无法找回。',
    );
    fireEvent.click(screen.getByTestId('delete-track-cancel'));
    await settle();
    expect(cards()).toHaveLength(3);

    openMenu(cards()[0]!, 'track-menu-delete');
    fireEvent.click(screen.getByTestId('delete-track-ok'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cards().map((card) => within(card).getByTestId('track-name').textContent)).toEqual([
      '库布其沙漠穿越',
      '空白轨迹',
    ]);
    expect(screen.getByTestId('tracks-count').textContent).toBe('共 2 条已存历史轨迹');
    expect(storedLibrary(platform).map((t) => t.id)).toEqual(['trk_2', 'trk_1']);
  });

  it('says in red when a rename or a delete could not be stored', async () => {
    const { platform, view } = await openList(threeTracks);
    const toast = view.services.get(globalToastService);
    platform.preferences.failures.fail('setMany');
    openMenu(cards()[1]!, 'track-menu-rename');
    fireEvent.change(within(screen.getByRole('dialog')).getByRole('textbox'), {
      target: { value: '库布其·第二天' },
    });
    fireEvent.click(screen.getByTestId('rename-save'));
    await settle();
    expect([toast.message?.text, toast.message?.background]).toEqual([
      '重命名的轨迹【库布其·第二天】' + notStoredText,
      0xffff5252,
    ]);

    toast.dismiss();
    openMenu(cards()[0]!, 'track-menu-delete');
    fireEvent.click(screen.getByTestId('delete-track-ok'));
    await settle();
    expect([toast.message?.text, toast.message?.background]).toEqual([
      '删除的轨迹【贺兰山北麓徒步】' + notStoredText,
      0xffff5252,
    ]);
    expect(storedLibrary(platform).map((t) => t.name)).toEqual([
      '贺兰山北麓徒步',
      '库布其沙漠穿越',
      '空白轨迹',
    ]);
  });

  it('drops a card as soon as the library loses its track elsewhere', async () => {
    const { view } = await openList(threeTracks);
    await act(async () => {
      await view.services.get(trackLibraryService).deleteTrack('trk_2');
    });
    expect(cards()).toHaveLength(2);
  });

  it('opens the detail page with a tap on the card, not with a tap on its menu', async () => {
    const { view } = await openList(threeTracks);
    fireEvent.pointerDown(within(cards()[2]!).getByTestId('track-menu'), {
      button: 0,
      ctrlKey: false,
    });
    expect(view.stack.routes).toHaveLength(1);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await settle();
    fireEvent.click(within(cards()[2]!).getByTestId('track-name'));
    await settle();
    expect(screen.getAllByTestId('track-detail-title').at(-1)?.textContent).toBe('空白轨迹');
  });

  it('follows the language for its own texts', async () => {
    const { view } = await openList();
    await act(async () => {
      await view.services.get(languageControllerService).setLanguage('en');
    });
    expect(screen.getByTestId('tracks-empty').textContent).toContain('No Tracks');
    expect(screen.getByTestId('tracks-empty').textContent).toContain(
      'Nav tracks are auto recorded.',
    );
    expect(screen.getByText('Tracks')).toBeTruthy();
  });
});
