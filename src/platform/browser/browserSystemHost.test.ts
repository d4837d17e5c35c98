import { describe, expect, it } from 'vitest';
import { MissingChannelError } from '../channels';
import { createBrowserSystemHost } from './browserSystemHost';

describe('browser system channel', () => {
  it('opens only https links and knows no other method', async () => {
    const opened: string[] = [];
    const host = createBrowserSystemHost((url) => opened.push(url) > 0);
    expect(await host.handle('openExternalUrl', { url: 'https://dl.example/a.apk' })).toBe(true);
    for (const url of [
      'javascript:alert(1)',
      'data:text/html,x',
      'http://dl.example/a',
      'nonsense',
      5,
    ]) {
      expect(await host.handle('openExternalUrl', { url })).toBe(false);
    }
    expect(await host.handle('openExternalUrl', null)).toBe(false);
    expect(opened).toEqual(['https://dl.example/a.apk']);
    await expect(host.handle('moveTaskToBack', undefined)).rejects.toBeInstanceOf(
      MissingChannelError,
    );
  });

  it('answers false when the browser opened no page', async () => {
    const host = createBrowserSystemHost(() => false);
    expect(await host.handle('openExternalUrl', { url: 'https://dl.example/a.apk' })).toBe(false);
  });
});
