import { MissingChannelError, type ChannelHost } from '../channels';

const channel = 'com.vobrix.gps/system';

/**
 * Opens a page in a new browsing context that cannot reach back to the app; false when the
 * browser opened nothing (a blocked pop-up).
 */
export type OpenWindow = (url: string) => boolean;

// Not with "noopener": with it the browser hands back no window even when it opened one, and a
// blocked pop-up could not be told from an opened page. The new page's opener is cut instead,
// before it has loaded anything.
const openDetached: OpenWindow = (url) => {
  const opened = window.open(url, '_blank');
  if (opened === null) return false;
  try {
    opened.opener = null;
  } catch {
    // A page that has already gone elsewhere keeps no hold on this one either way.
  }
  return true;
};

/**
 * The app's system channel in a browser: `openExternalUrl` opens an https link in a new context
 * without an opener and answers whether a page opened (anything but https answers false); the
 * other methods have no browser side.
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
      return Promise.resolve(open(parsed.href));
    },
    connect() {
      return () => undefined;
    },
  };
}
