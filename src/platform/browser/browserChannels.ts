import {
  MissingChannelError,
  type ChannelCallbackHandler,
  type ChannelHost,
  type ChannelName,
  type NativeChannels,
} from '../channels';

/**
 * The app's native channels in a browser: a channel with a host adapter goes to it, every other
 * one fails as it does on a platform without that host, and sends no calls back.
 */
export class BrowserChannels implements NativeChannels {
  private readonly handlers = new Map<ChannelName, ChannelCallbackHandler>();
  private readonly disconnects = new Map<ChannelName, () => void>();

  constructor(private readonly hosts: Partial<Record<ChannelName, ChannelHost>> = {}) {}

  invoke(channel: ChannelName, method: string, args?: unknown): Promise<unknown> {
    const host = this.hosts[channel];
    if (!host) return Promise.reject(new MissingChannelError(channel, method));
    return host.handle(method, args);
  }

  setCallbackHandler(channel: ChannelName, handler: ChannelCallbackHandler): () => void {
    this.handlers.set(channel, handler);
    const host = this.hosts[channel];
    // A host starts watching what it reports only once someone listens.
    if (host && !this.disconnects.has(channel)) {
      this.disconnects.set(
        channel,
        host.connect((method, args) => {
          const current = this.handlers.get(channel);
          if (!current) return Promise.reject(new MissingChannelError(channel, method));
          try {
            return Promise.resolve(current(method, args));
          } catch (e) {
            return Promise.reject(e instanceof Error ? e : new Error(String(e)));
          }
        }),
      );
    }
    return () => {
      if (this.handlers.get(channel) !== handler) return;
      this.handlers.delete(channel);
      this.disconnects.get(channel)?.();
      this.disconnects.delete(channel);
    };
  }
}
