import { ChannelCallError, type ChannelName } from '../channels';
import type { FakeChannels } from './fakeChannels';

/** A call the host holds until the test answers it, so replies can come late or out of order. */
export interface HeldReply {
  /** Whether the call that takes this answer has arrived. */
  readonly called: boolean;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Step =
  | { kind: 'value'; value: unknown }
  | { kind: 'error'; error: Error }
  | { kind: 'held'; promise: Promise<unknown>; mark: () => void };

/**
 * The host of one channel method, played by a test: each call takes the next scripted answer
 * (a value, an error, or one held back until the test settles it), then the standing answer,
 * which is a `notImplemented` error until one is set. Calls of other methods fail.
 */
export class ScriptedChannelHost {
  private readonly queue: Step[] = [];
  private standing: Step = {
    kind: 'error',
    error: new ChannelCallError('notImplemented', 'no answer scripted'),
  };
  /** How many calls of the method arrived. */
  calls = 0;

  constructor(readonly method: string) {}

  /** Plays the host of `channel` on the fake channels. */
  install(channels: FakeChannels, channel: ChannelName): this {
    channels.hosts.set(channel, (method) => this.answer(method));
    return this;
  }

  /** Every call without a scripted answer of its own gets this value. */
  always(value: unknown): this {
    this.standing = { kind: 'value', value };
    return this;
  }

  /** Every call without a scripted answer of its own fails with this error. */
  alwaysFail(error: Error): this {
    this.standing = { kind: 'error', error };
    return this;
  }

  /** The next unscripted call gets this value. */
  then(value: unknown): this {
    this.queue.push({ kind: 'value', value });
    return this;
  }

  /** The next unscripted call fails with this error. */
  thenFail(error: Error): this {
    this.queue.push({ kind: 'error', error });
    return this;
  }

  /** The next unscripted call waits until the test answers it. */
  hold(): HeldReply {
    let resolve!: (value: unknown) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const held = { called: false, resolve, reject };
    this.queue.push({
      kind: 'held',
      promise,
      mark: () => {
        held.called = true;
      },
    });
    return held;
  }

  private answer(method: string): unknown {
    if (method !== this.method)
      throw new ChannelCallError('notImplemented', `no method ${method} on this host`);
    this.calls += 1;
    const step = this.queue.shift() ?? this.standing;
    switch (step.kind) {
      case 'value':
        return step.value;
      case 'error':
        throw step.error;
      case 'held':
        step.mark();
        return step.promise;
    }
  }
}
