import { describe, expect, it } from 'vitest';
import { BroadcastStream } from './broadcastStream';
import { Listenable } from './listenable';
import { defineService, ServiceContainer } from './serviceContainer';
import { createFakePlatform } from '../platform/fake/fakePlatform';

class Counter extends Listenable {
  count = 0;
  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

describe('change notification', () => {
  it('reaches each listener once and stops after removal, also when removed while notifying', () => {
    const counter = new Counter();
    const heard: string[] = [];
    const b = (): void => void heard.push('b');
    const a = (): void => {
      heard.push('a');
      counter.removeListener(b);
    };
    counter.addListener(a);
    counter.addListener(b);
    counter.bump();
    counter.bump();
    expect(heard).toEqual(['a', 'b', 'a']);
  });
});

describe('BroadcastStream', () => {
  it('delivers after the adding code returns, and nothing after close', async () => {
    const stream = new BroadcastStream<number>();
    const got: number[] = [];
    stream.subscribe((v) => got.push(v));
    stream.add(1);
    expect(got).toEqual([]);
    await Promise.resolve();
    expect(got).toEqual([1]);
    stream.close();
    stream.add(2);
    await Promise.resolve();
    expect(got).toEqual([1]);
    expect(stream.isClosed).toBe(true);
  });
});

describe('ServiceContainer', () => {
  it('creates each service once, on first use, and refuses a service that needs itself', () => {
    let made = 0;
    const key = defineService('counter', () => {
      made += 1;
      return new Counter();
    });
    const selfish = defineService('selfish', (c): unknown => c.get(selfish));
    const container = new ServiceContainer(createFakePlatform());
    expect(container.has(key)).toBe(false);
    expect(container.get(key)).toBe(container.get(key));
    expect(made).toBe(1);
    expect(() => container.get(selfish)).toThrow(/needs itself/);
  });
});
