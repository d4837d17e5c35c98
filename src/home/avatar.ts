import { isSameServerOrigin, serverOrigin } from '../core/cloud/serverAddress';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The avatar address the account button may load, or null for the default avatar: an address
 * from the server's reply is loaded only over https, or from the configured server when that is
 * this device itself (a local test server speaks plain http).
 */
export function safeAvatarUrl(avatar: string | null, serverAddress: string): string | null {
  const text = avatar?.trim() ?? '';
  if (text.length === 0) return null;
  const origin = serverOrigin(text);
  if (origin === null) return null;
  if (origin.scheme === 'https') return text;
  return loopbackHosts.has(origin.host) && isSameServerOrigin(text, serverAddress) ? text : null;
}
