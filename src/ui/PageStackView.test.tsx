// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Listenable } from '../core/listenable';
import {
  useBackGuard,
  useRoute,
  useRouteVisible,
  showDialog,
  pushPage,
  showSheet,
} from './navigation';
import { PageStack } from './pageStack';
import { PageStackView } from './PageStackView';
import { useListenable } from './useListenable';

afterEach(cleanup);

function layerOf(text: string): HTMLElement {
  const layer = screen.getByText(text).closest('.corvela-page, .corvela-overlay');
  if (!(layer instanceof HTMLElement)) throw new Error(`no layer holds ${text}`);
  return layer;
}

describe('PageStackView', () => {
  it('lets only the top route take input and hides pages under another page', () => {
    const stack = new PageStack(<p>home</p>);
    render(<PageStackView stack={stack} />);
    act(() => {
      void pushPage(<p>detail</p>);
      void showDialog(<p>question</p>);
    });
    expect(layerOf('home').style.visibility).toBe('hidden');
    expect(layerOf('detail').style.visibility).toBe('');
    expect(layerOf('home').inert).toBe(true);
    expect(layerOf('detail').inert).toBe(true);
    expect(layerOf('question').inert).toBe(false);
    act(() => {
      stack.pop();
    });
    expect(screen.queryByText('question')).toBeNull();
    expect(layerOf('detail').inert).toBe(false);
  });

  it('keeps the state of a covered page', () => {
    function Counter() {
      const [n, setN] = useState(0);
      return (
        <button
          type="button"
          onClick={() => {
            setN(n + 1);
          }}
        >
          count {n}
        </button>
      );
    }
    const stack = new PageStack(<Counter />);
    render(<PageStackView stack={stack} />);
    fireEvent.click(screen.getByText('count 0'));
    act(() => {
      stack.push('page', <p>over</p>);
    });
    act(() => {
      stack.pop();
    });
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it('closes a dialog with the result its content hands over, and on a barrier tap only when allowed', async () => {
    const stack = new PageStack(<p>home</p>);
    render(<PageStackView stack={stack} />);
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showDialog<string>((route) => (
        <button
          type="button"
          onClick={() => {
            route.close('yes');
          }}
        >
          confirm
        </button>
      ));
    });
    fireEvent.click(screen.getByText('confirm'));
    await expect(answer).resolves.toBe('yes');

    act(() => {
      void showDialog(<p>sticky</p>, { barrierDismissible: false });
    });
    const barrier = layerOf('sticky').querySelector('.corvela-barrier')!;
    fireEvent.click(barrier);
    expect(screen.getByText('sticky')).toBeTruthy();
    act(() => {
      void showDialog(<p>loose</p>);
    });
    fireEvent.click(layerOf('loose').querySelector('.corvela-barrier')!);
    expect(screen.queryByText('loose')).toBeNull();
  });

  it('gives the back action to a mounted guard and tells late callbacks that the page closed', () => {
    const heard: string[] = [];
    let seen: { isOpen: boolean } | null = null;
    function Guarded() {
      const route = useRoute();
      seen = route;
      useBackGuard(() => {
        heard.push('guard');
      });
      return <p>guarded</p>;
    }
    const stack = new PageStack(<p>home</p>);
    render(<PageStackView stack={stack} />);
    act(() => {
      void pushPage(<Guarded />);
    });
    act(() => {
      stack.back();
    });
    expect(heard).toEqual(['guard']);
    expect(screen.getByText('guarded')).toBeTruthy();
    act(() => {
      stack.top.close();
    });
    expect(seen!.isOpen).toBe(false);
    expect(stack.root.backGuard).toBeNull();
  });
  it('lets the first page open a dialog as it mounts', () => {
    function AsksAtOnce() {
      useEffect(() => {
        void showDialog(<p>welcome</p>);
      }, []);
      return <p>home</p>;
    }
    render(<PageStackView stack={new PageStack(<AsksAtOnce />)} />);
    expect(screen.getByText('welcome')).toBeTruthy();
  });

  it('tells a page whether it is in sight, re-rendering only when that changes', () => {
    const renders: boolean[] = [];
    function Home() {
      const visible = useRouteVisible();
      renders.push(visible);
      return <p>{visible ? 'in sight' : 'covered'}</p>;
    }
    const stack = new PageStack(<Home />);
    render(<PageStackView stack={stack} />);
    act(() => {
      void showDialog(<p>question</p>);
    });
    expect(renders).toEqual([true]);
    act(() => {
      void showSheet(<p>options</p>);
      void pushPage(<p>detail</p>);
    });
    expect(renders).toEqual([true, false]);
    act(() => {
      while (stack.pop()) {
        // down to the first page
      }
    });
    expect(renders).toEqual([true, false, true]);
  });
});

describe('useListenable', () => {
  class Count extends Listenable {
    n = 0;
    listening = 0;
    bump(): void {
      this.n += 1;
      this.notifyListeners();
    }
    override addListener(listener: () => void): void {
      this.listening += 1;
      super.addListener(listener);
    }
    override removeListener(listener: () => void): void {
      this.listening -= 1;
      super.removeListener(listener);
    }
  }

  it('re-renders on each notification and stops listening when unmounted', () => {
    const count = new Count();
    function View() {
      useListenable(count);
      return <p>n={count.n}</p>;
    }
    const view = render(<View />);
    act(() => {
      count.bump();
      count.bump();
    });
    expect(screen.getByText('n=2')).toBeTruthy();
    expect(count.listening).toBe(1);
    view.unmount();
    expect(count.listening).toBe(0);
  });

  it('shows a change made after the render but before it listened', () => {
    const count = new Count();
    function BumpsOnMount() {
      useLayoutEffect(() => {
        count.bump();
      }, []);
      return null;
    }
    function View() {
      useListenable(count);
      return (
        <p>
          n={count.n}
          <BumpsOnMount />
        </p>
      );
    }
    render(<View />);
    expect(screen.getByText('n=1')).toBeTruthy();
  });
});
