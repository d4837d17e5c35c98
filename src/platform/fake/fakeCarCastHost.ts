import { MissingChannelError, type ChannelHost, type ChannelSender } from '../channels';

const channel = 'com.vobrix.gps/car_cast';

/** A reply the test scripts for a method: a value, a function of the arguments, or a failure. */
export type ScriptedReply =
  { value: unknown } | { answer: (args: unknown) => unknown } | { error: Error };

/**
 * The car-display host as a test plays it: records every call, answers each method as scripted
 * (by default the state map for `getConnectedDisplays`, false for the two yes-or-no calls,
 * nothing for the rest), and sends display reports when told to.
 */
export class FakeCarCastHost implements ChannelHost {
  readonly calls: { method: string; args: unknown }[] = [];
  /** What `getConnectedDisplays` answers unless scripted otherwise; `report` replaces it. */
  state: unknown = {
    isCarUiMode: false,
    hasExternalDisplay: false,
    detectedProtocol: 'NONE',
    displays: [],
  };
  private readonly scripts = new Map<string, ScriptedReply>();
  private send: ChannelSender | null = null;

  /** Answers `method` with the reply from now on. */
  script(method: string, reply: ScriptedReply): void {
    this.scripts.set(method, reply);
  }

  /** The calls of one method, arguments only. */
  argsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    await Promise.resolve();
    const scripted = this.scripts.get(method);
    if (scripted) {
      if ('error' in scripted) throw scripted.error;
      return 'answer' in scripted ? scripted.answer(args) : scripted.value;
    }
    switch (method) {
      case 'getConnectedDisplays':
        return this.state;
      case 'openWirelessCastSettings':
      case 'launchCarProtocol':
        return false;
      case 'setScreenOrientation':
      case 'setCarWakeLock':
        return null;
      default:
        throw new MissingChannelError(channel, method);
    }
  }

  connect(send: ChannelSender): () => void {
    this.send = send;
    return () => {
      if (this.send === send) this.send = null;
    };
  }

  get connected(): boolean {
    return this.send !== null;
  }

  /**
   * Sends `onDisplaysChanged` with the state (which the next query answers too); settles with the
   * program's answer, or fails with the error it returned.
   */
  report(state: unknown): Promise<unknown> {
    this.state = state;
    return this.call('onDisplaysChanged', state);
  }

  /** Any call from the host to the program. */
  call(method: string, args?: unknown): Promise<unknown> {
    if (!this.send) return Promise.reject(new MissingChannelError(channel, method));
    return this.send(method, args);
  }
}
