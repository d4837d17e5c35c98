import { MissingChannelError, type ChannelHost } from '../channels';

const channel = 'com.vobrix.gps/system';

/** Opens a page in a new browsing context that cannot reach back to the app. */
export type OpenWindow = (url: string) => void;

const openDetached: OpenWindow = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
};

/**
 * The app's system channel in a browser: `openExternalUrl` opens an https link in a new context
 * without an opener (anything else answers false); the other methods have no browser side.
 */
export function createBrowserSystemHost(open: OpenWindow = openDetached): ChannelHost {
  return {
    handle(method, args) {
      if (method !== 'openExternalUrl')
        return Promise.reject(new MissingChannelError(channel, method));
      const url =
        args !== null && typeof args === 'object' ? (args as Record<string, unknown>)['url'] : null;
      if (typeof url !== 'string') return Promise.resolve(false);
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return Promise.resolve(false);
      }
      if (parsed.protocol !== 'https:') return Promise.resolve(false);
      open(parsed.href);
      return Promise.resolve(true);
    },
    connect() {
      return () => undefined;
    },
  };
}
