import {
  MissingChannelError,
  type ChannelCallbackHandler,
  type ChannelHost,
  type ChannelName,
  type NativeChannels,
} from '../channels';

export type FakeChannelHost = (method: string, args: unknown) => unknown;

/**
 * Native channels whose host the test plays: `hosts` answers calls per channel (a channel with no
 * host answers as a platform without it does), `callBack` delivers a call from the host.
 */
export class FakeChannels implements NativeChannels {
  readonly hosts = new Map<ChannelName, FakeChannelHost>();
  readonly calls: { channel: ChannelName; method: string; args: unknown }[] = [];
  private readonly handlers = new Map<ChannelName, ChannelCallbackHandler>();

  async invoke(channel: ChannelName, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    await Promise.resolve();
    const host = this.hosts.get(channel);
    if (!host) throw new MissingChannelError(channel, method);
    return host(method, args);
  }

  setCallbackHandler(channel: ChannelName, handler: ChannelCallbackHandler): () => void {
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  /**
   * Makes `host` the channel's other side: it answers the calls and sends its own through
   * `callBack`. Returns the function that takes it away again.
   */
  installHost(channel: ChannelName, host: ChannelHost): () => void {
    const answer: FakeChannelHost = (method, args) => host.handle(method, args);
    this.hosts.set(channel, answer);
    const disconnect = host.connect((method, args) => this.callBack(channel, method, args));
    return () => {
      disconnect();
      if (this.hosts.get(channel) === answer) this.hosts.delete(channel);
    };
  }

  /** A call from the host side; resolves to the handler's answer. */
  async callBack(channel: ChannelName, method: string, args?: unknown): Promise<unknown> {
    await Promise.resolve();
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingChannelError(channel, method);
    return handler(method, args);
  }
}
