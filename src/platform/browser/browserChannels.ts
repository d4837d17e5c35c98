import {
  MissingChannelError,
  type ChannelCallbackHandler,
  type ChannelName,
  type NativeChannels,
} from '../channels';

/**
 * A browser has no host for the app's native channels: every call fails as it does on a platform
 * without that host, and no callback ever arrives.
 */
export class BrowserChannels implements NativeChannels {
  invoke(channel: ChannelName, method: string): Promise<unknown> {
    return Promise.reject(new MissingChannelError(channel, method));
  }

  setCallbackHandler(_channel: ChannelName, _handler: ChannelCallbackHandler): () => void {
    return () => undefined;
  }
}
