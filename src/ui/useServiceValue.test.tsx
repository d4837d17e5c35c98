// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { BroadcastStream } from '../core/broadcastStream';
import { Listenable } from '../core/listenable';
import { shallowEqual, useServiceValue } from './useServiceValue';

afterEach(cleanup);

/** A recorder-like service: a clock that ticks every second and a name that rarely changes. */
class Ticker extends Listenable {
  seconds = 0;
  name = 'first';
  tags: string[] = ['a'];

  tick(): void {
    this.seconds += 1;
    this.notifyListeners();
  }

  rename(name: string): void {
    this.name = name;
    this.notifyListeners();
  }

  retag(tags: string[]): void {
    this.tags = tags;
    this.notifyListeners();
  }
}

describe('useServiceValue', () => {
  it('re-renders a view only when the field it reads changes', () => {
    const ticker = new Ticker();
    let renders = 0;
    function NameView() {
      renders += 1;
      const name = useServiceValue(ticker, (t) => t.name);
      return <p>{name}</p>;
    }
    render(<NameView />);
    const first = renders;
    act(() => {
      for (let i = 0; i < 10; i++) ticker.tick();
    });
    expect(renders).toBe(first);
    act(() => {
      ticker.rename('second');
    });
    expect(renders).toBe(first + 1);
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('keeps a selection that builds a new object when isEqual finds it equal', () => {
    const ticker = new Ticker();
    const seen: { name: string; tags: string[] }[] = [];
    function Summary() {
      const summary = useServiceValue(
        ticker,
        (t) => ({ name: t.name, tags: t.tags }),
        shallowEqual,
      );
      seen.push(summary);
      return null;
    }
    render(<Summary />);
    act(() => {
      ticker.tick();
      ticker.tick();
    });
    expect(new Set(seen).size).toBe(1);
    act(() => {
      ticker.retag(['b']);
    });
    expect(seen.at(-1)).toEqual({ name: 'first', tags: ['b'] });
  });

  it('shows a change made between the first render and the subscription', () => {
    const ticker = new Ticker();
    function Early() {
      return <p>{useServiceValue(ticker, (t) => t.name)}</p>;
    }
    function RenamesOnMount() {
      // Layout effects run before the view's subscription: this notification reaches nobody.
      useLayoutEffect(() => {
        ticker.rename('changed before subscribing');
      }, []);
      return null;
    }
    render(
      <>
        <Early />
        <RenamesOnMount />
      </>,
    );
    expect(screen.getByText('changed before subscribing')).toBeTruthy();
  });

  it('listens to a stream the same way, and stops listening when it unmounts', async () => {
    const stream = new BroadcastStream<number>();
    let latest = 0;
    stream.subscribe((v) => {
      latest = v;
    });
    let listening = 0;
    const counted = {
      subscribe: (listener: (v: number) => void) => {
        listening += 1;
        const stop = stream.subscribe(listener);
        return () => {
          listening -= 1;
          stop();
        };
      },
    };
    function Latest() {
      return <p>value {useServiceValue(counted, () => latest)}</p>;
    }
    const view = render(<Latest />);
    await act(async () => {
      stream.add(7);
      await Promise.resolve();
    });
    expect(screen.getByText('value 7')).toBeTruthy();
    view.unmount();
    expect(listening).toBe(0);
  });
});

describe('shallowEqual', () => {
  it.each([
    [[1, 'a'], [1, 'a'], true],
    [[1], [1, 2], false],
    [{ a: 1 }, { a: 1 }, true],
    [{ a: 1 }, { b: 1 }, false],
    [{ a: [1] }, { a: [1] }, false],
    [[], {}, false],
    [null, null, true],
    [NaN, NaN, true],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(shallowEqual<unknown>(a, b)).toBe(equal);
  });
});
