import { act, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { NavigationCockpitPage } from '../cockpit/NavigationCockpitPage';
import { cockpitSettingsService } from '../core/cockpitSettings';
import { globalToastService } from '../core/globalToast';
import { languageControllerService } from '../core/languageController';
import type { Roadbook } from '../core/roadbook';
import { roadbookStoreService } from '../core/roadbookStore';
import { ServiceContainer } from '../core/serviceContainer';
import { trackRecorderService } from '../core/trackRecorder';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { fix } from '../platform/fake/fakeLocation';
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform';
import { pushPage } from '../ui/navigation';
import { renderApp } from './renderApp';

export interface CockpitFixtureOptions {
  /** The roadbook made active and navigated; null opens the cockpit with guidance off. */
  roadbook: Roadbook | null;
  /** Prepares the device before any service starts (stored settings, the clock). */
  setUp?: (platform: FakePlatform) => void | Promise<void>;
  /** Pushes the cockpit over the app's first page, which it can close to, instead of being it. */
  overFirstPage?: boolean;
  english?: boolean;
  /** Leaves map mode with the floating button once the page is up. */
  compassView?: boolean;
  /** Fixes 5 s apart that a recording keeps before the test begins. */
  recordedFixes?: number;
  /** Runs the animation frames the test holds, after each step that may draw. */
  runFrames?: () => void;
}

/**
 * The app over a fake device with the navigation cockpit open. Its `emit` gives the page a fix
 * and `tap` presses a control, each letting what it started settle (saves included); `commits`
 * counts the renders of the cockpit's tree.
 */
export async function openCockpit(options: CockpitFixtureOptions) {
  const platform = createFakePlatform();
  await options.setUp?.(platform);
  const services = new ServiceContainer(platform);
  const store = services.get(roadbookStoreService);
  const recorder = services.get(trackRecorderService);
  const settings = services.get(cockpitSettingsService);
  await store.ready;
  await recorder.ready;
  if (options.roadbook === null) void store.stopNavigating();
  else void store.addAndActivate(options.roadbook);
  let commits = 0;
  const cockpit = (
    <Profiler id="cockpit" onRender={() => (commits += 1)}>
      <NavigationCockpitPage />
    </Profiler>
  );
  const app = renderApp(
    options.overFirstPage === true ? { platform, services } : { platform, services, page: cockpit },
  );
  await act(async () => {
    await settings.ready;
    await flushMicrotasks();
  });
  if (options.english === true) {
    await act(() => services.get(languageControllerService).setLanguage('en'));
  }
  if (options.overFirstPage === true) {
    act(() => {
      void pushPage(cockpit);
    });
    await act(flushMicrotasks);
  }
  if (options.compassView === true) {
    fireEvent.click(screen.getByTestId('dashboard_mode_toggle_fab'));
  }
  for (let k = 0; k < (options.recordedFixes ?? 0); k++) {
    await act(async () => {
      platform.clock.advance(5000);
      platform.location.emit(fix(39.9 + k * 0.001, 108, { speed: 5 }));
      await flushMicrotasks();
    });
  }
  options.runFrames?.();
  const emit = async (at: ReturnType<typeof fix>): Promise<void> => {
    await act(async () => {
      platform.location.emit(at);
      await flushMicrotasks();
    });
    options.runFrames?.();
  };
  const tap = async (testId: string): Promise<void> => {
    await act(async () => {
      fireEvent.click(screen.getByTestId(testId));
      await flushMicrotasks();
    });
    await act(async () => {
      await recorder.settled();
      await flushMicrotasks();
    });
    options.runFrames?.();
  };
  return {
    ...app,
    store,
    recorder,
    settings,
    toast: services.get(globalToastService),
    emit,
    tap,
    commits: () => commits,
  };
}
