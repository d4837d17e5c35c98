/**
 * The cloud server's address: normalising what the user typed, deciding whether passwords and the
 * bearer token may travel to it, and telling whether two addresses name the same server.
 */

/** The address used until the user sets another, unless the build sets VITE_CORVELA_SERVER_URL. */
export const builtInServerAddress = 'https://cloud.corvela.example';

/** Shown when an address is refused because it would carry secrets over an unprotected channel. */
export const refusedServerAddressMessage =
  '服务器地址须以 https:// 开头（仅本机地址 127.0.0.1、localhost、::1 可用 http://）';

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Trims the text and removes every trailing "/". */
export function normalizeServerAddress(text: string): string {
  return text.trim().replace(/\/+$/, '');
}

export interface ServerOrigin {
  scheme: 'http' | 'https';
  /** Lower case; an IPv6 literal keeps its brackets. */
  host: string;
  port: number;
}

// Anything this parser does not understand is refused rather than guessed at: a browser's URL
// parser accepts forms (user info, percent escapes, backslashes, shortened IPv4) under which the
// host it connects to is not the host a simple reading shows.
const addressPattern = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)(.*)$/s;
const hostPortPattern = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

/** The origin of an http or https address, or null when the address is not one this app sends to. */
export function serverOrigin(address: string): ServerOrigin | null {
  const match = addressPattern.exec(address);
  if (!match) return null;
  const scheme = (match[1] ?? '').toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const hostPort = hostPortPattern.exec(match[2] ?? '');
  if (!hostPort) return null;
  const host = (hostPort[1] ?? '').toLowerCase();
  if (host.length === 0 || host.startsWith('.') || host.endsWith('-')) return null;
  const portText = hostPort[2];
  const port = portText === undefined ? (scheme === 'https' ? 443 : 80) : Number(portText);
  if (port < 1 || port > 65535) return null;
  const rest = match[3] ?? '';
  if (/[\s\\]/.test(rest)) return null;
  return { scheme, host, port };
}

/**
 * Whether requests with passwords and the bearer token may go to the address: https anywhere,
 * plain http only to this device itself.
 */
export function isAllowedServerAddress(address: string): boolean {
  const origin = serverOrigin(address);
  if (!origin) return false;
  return origin.scheme === 'https' || loopbackHosts.has(origin.host);
}

/** Whether both addresses reach the same server; an address that does not parse matches nothing. */
export function isSameServerOrigin(a: string, b: string): boolean {
  const first = serverOrigin(a);
  const second = serverOrigin(b);
  if (!first || !second) return false;
  return first.scheme === second.scheme && first.host === second.host && first.port === second.port;
}
