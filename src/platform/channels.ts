/**
 * The app's native channels: named method calls to a host outside the program, and callbacks
 * from it. A platform without that host answers every call with `MissingChannelError`.
 */
export type ChannelName =
  'com.vobrix.gps/system' | 'com.vobrix.gps/car_cast' | 'com.vobrix.gps/gnss';

export class MissingChannelError extends Error {
  constructor(
    readonly channel: ChannelName,
    readonly method: string,
  ) {
    super(`no implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingChannelError';
  }
}

/** An error the host reported for a call. */
export class ChannelCallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelCallError';
  }
}

export type ChannelCallbackHandler = (method: string, args: unknown) => unknown;

export interface NativeChannels {
  invoke(channel: ChannelName, method: string, args?: unknown): Promise<unknown>;
  /** Receives the host's calls on the channel; returns the function that removes the handler. */
  setCallbackHandler(channel: ChannelName, handler: ChannelCallbackHandler): () => void;
}

/** How a host sends its own calls to the program; settles with the program's answer. */
export type ChannelSender = (method: string, args: unknown) => Promise<unknown>;

/**
 * The other side of one channel, played inside the program: an adapter over the web's own APIs,
 * or a test's stand-in. It answers the program's calls and, once connected, makes its own.
 */
export interface ChannelHost {
  /** Answers a call; a method the host does not know fails with `MissingChannelError`. */
  handle(method: string, args: unknown): Promise<unknown>;
  /** From now on the host's calls go through `send`; returns the function that ends that. */
  connect(send: ChannelSender): () => void;
}
