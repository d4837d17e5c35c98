import { act, fireEvent, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { globalToastService } from '../core/globalToast';
import { stringifyJson } from '../core/json';
import { Roadbook } from '../core/roadbook';
import { navigatingKey, roadbooksKey, roadbookStoreService } from '../core/roadbookStore';
import { Waypoint } from '../core/waypoint';
import { flushMicrotasks } from '../platform/fake/fakeClock';
import { createFakePlatform } from '../platform/fake/fakePlatform';
import { RoadbookEditorPage } from '../roadbooks/editor/RoadbookEditorPage';
import { renderApp } from '../testing/renderApp';
import { pushPage } from '../ui/navigation';

/** A roadbook of the named points, each given as [name, lat, lon]. */
export function roadbookOf(
  name: string,
  points: readonly (readonly [string, number, number])[],
  options: { currentTargetIndex?: number; arrivalRadiusMeters?: number; id?: string } = {},
): Roadbook {
  return new Roadbook(name, {
    id: options.id ?? `rb_${name}`,
    points: points.map(([n, lat, lon], i) => new Waypoint(`wp_${i}`, n, lat, lon)),
    ...options,
  });
}

/** `count` points in a row along 40° N. */
export function pointsInRow(count: number): [string, number, number][] {
  return Array.from({ length: count }, (_, i): [string, number, number] => [
    `W${i + 1}`,
    40,
    108 + i / 100,
  ]);
}

/**
 * The app over a fake device whose store holds `roadbooks` (the first one active, guidance as
 * `navigating` says), with the roadbook editor pushed over the first page. `commits()` counts
 * the renders the editor has committed since it opened.
 */
export async function openEditor(roadbooks: Roadbook[], navigating = false) {
  const platform = createFakePlatform();
  platform.preferences.seed(
    roadbooksKey,
    'string',
    stringifyJson(roadbooks.map((r) => r.toJson())),
  );
  platform.preferences.seed(navigatingKey, 'bool', navigating);
  const view = renderApp({ platform });
  const store = view.services.get(roadbookStoreService);
  await act(async () => {
    await store.ready;
    await flushMicrotasks();
  });
  let commits = 0;
  let closed: Promise<unknown> = Promise.resolve();
  await act(async () => {
    closed = pushPage(
      <Profiler id="editor" onRender={() => (commits += 1)}>
        <RoadbookEditorPage />
      </Profiler>,
    );
    await flushMicrotasks();
  });
  const toast = view.services.get(globalToastService);
  return {
    ...view,
    store,
    toast,
    closed,
    commits: () => commits,
    /** The text of the message shown now. */
    message: () => toast.message?.text,
    /** What the preference store holds for the roadbooks now. */
    stored: async () => {
      const text = await platform.preferences.getString(roadbooksKey);
      return JSON.parse(text ?? '[]') as {
        name: string;
        currentTargetIndex: number;
        arrivalRadiusMeters: number;
        points: { name: string; lat: number; lon: number; desc: string; ele: number | null }[];
      }[];
    },
  };
}

/** Taps the element and lets what it started settle. */
export async function tap(element: HTMLElement): Promise<void> {
  await act(async () => {
    fireEvent.click(element);
    await flushMicrotasks();
  });
}

export async function tapTestId(testId: string): Promise<void> {
  await tap(screen.getByTestId(testId));
}

/** Types into the text field (the input or text area) with the test id. */
export function typeInto(testId: string, text: string): void {
  act(() => {
    fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
  });
}

/** Opens the menu behind the button with the test id and chooses the entry with the other. */
export async function choose(menuTestId: string, itemTestId: string): Promise<void> {
  act(() => {
    fireEvent.pointerDown(screen.getByTestId(menuTestId), { button: 0, ctrlKey: false });
  });
  await tapTestId(itemTestId);
}
