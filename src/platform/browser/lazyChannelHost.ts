import type { ChannelHost, ChannelSender } from '../channels';

/**
 * A channel host in a module of its own, loaded at its first call or connection, so that the
 * first frame waits for none of it. A failed load fails that call (and leaves a connection
 * unmade); the next use loads again.
 */
export function lazyChannelHost(load: () => Promise<ChannelHost>): ChannelHost {
  let loading: Promise<ChannelHost> | null = null;
  const host = (): Promise<ChannelHost> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    handle: async (method, args) => (await host()).handle(method, args),
    connect: (send: ChannelSender) => {
      let ended = false;
      let disconnect: (() => void) | null = null;
      host().then(
        (loaded) => {
          if (!ended) disconnect = loaded.connect(send);
        },
        () => undefined,
      );
      return () => {
        ended = true;
        disconnect?.();
      };
    },
  };
}
