import { describe, expect, it } from 'vitest';
import {
  isAllowedServerAddress,
  isSameServerOrigin,
  normalizeServerAddress,
} from './serverAddress';

describe('server address', () => {
  it('drops surrounding blanks and every trailing slash', () => {
    expect(normalizeServerAddress('  https://cloud.example.com/// ')).toBe(
      'https://cloud.example.com',
    );
    expect(normalizeServerAddress(' /// ')).toBe('');
  });

  it.each([
    ['https://cloud.example.com', true],
    ['HTTPS://Cloud.Example.com:8443/corvela', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost', true],
    ['http://LOCALHOST:3000', true],
    ['http://[::1]:9000', true],
    ['http://cloud.example.com', false],
    ['http://192.168.1.20:8080', false],
    ['http://127.0.0.1.evil.example', false],
    ['http://localhost@evil.example', false],
    ['http://127.0.0.1:80@evil.example', false],
    ['http://127.0.0.1\\@evil.example', false],
    ['http://127.1', false],
    ['http://%6cocalhost', false],
    ['ftp://cloud.example.com', false],
    ['javascript:alert(1)', false],
    ['cloud.example.com', false],
    ['https://', false],
    ['https://cloud.example.com:99999', false],
    ['', false],
  ])('%j may carry secrets: %s', (address, allowed) => {
    expect(isAllowedServerAddress(address)).toBe(allowed);
  });

  it.each([
    ['https://a.example.com', 'https://A.example.com/v2', true],
    ['https://a.example.com', 'https://a.example.com:443', true],
    ['http://localhost', 'http://localhost:80', true],
    ['https://a.example.com', 'https://b.example.com', false],
    ['https://a.example.com', 'http://a.example.com', false],
    ['https://a.example.com', 'https://a.example.com:8443', false],
    ['not an address', 'not an address', false],
  ])('%j and %j are one server: %s', (a, b, same) => {
    expect(isSameServerOrigin(a, b)).toBe(same);
  });
});
