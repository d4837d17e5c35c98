/*
 * Drives the cloud client over a fake platform and checks what reaches its two stores: the token
 * in the protected store, the address and the other login values in the preferences. Each test
 * changes the address or the login, then compares the stored values or the recorded transactions.
 * `lifecycle.leave()` plays the page being hidden, which sets off the retry of failed writes, and
 * `flushMicrotasks` lets writes that nobody awaits finish before the checks.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../platform/fake/fakeClock';
import { createFakePlatform, type FakePlatform } from '../../platform/fake/fakePlatform';
import { FakeProtectedStore } from '../../platform/fake/fakeProtectedStore';
import { jsonResponse } from '../../platform/fake/fakeHttp';
import { ServiceContainer } from '../serviceContainer';
import { cloudApiService, type CloudApiService } from './cloudApiService';
import { accountKey, baseUrlKey, nicknameKey, tokenKey } from './cloudSession';

// The stored address and login keep a change made just before the page goes: each write starts
// in the task of the change, and one that failed is tried again when the page is hidden.

const server = 'https://cloud.test.example';

/**
 * Seeding comes before the container builds the client, because a session starts reading its
 * stored values in its constructor.
 */
async function setup(loggedIn: boolean, protectedStore = new FakeProtectedStore()) {
  const platform: FakePlatform = createFakePlatform({ protectedStore });
  platform.preferences.seed(baseUrlKey, 'string', server);
  if (loggedIn) {
    protectedStore.values.set(tokenKey, 'tok-old');
    platform.preferences.seed(accountKey, 'string', '13800000000');
    platform.preferences.seed(nicknameKey, 'string', '老王');
  }
  const cloud: CloudApiService = new ServiceContainer(platform).get(cloudApiService);
  await cloud.ready;
  return { platform, cloud };
}

/** A protected store whose deletions wait until the test lets them go. */
class SlowDeletes extends FakeProtectedStore {
  /**
   * Does nothing until a deletion is waiting, so a test must let `delete` start before calling it;
   * each deletion replaces it with its own resolver.
   */
  release: () => void = () => undefined;
  override async delete(key: string): Promise<void> {
    await new Promise<void>((resolve) => (this.release = resolve));
    await super.delete(key);
  }
}

describe('the stored address and login', () => {
  it('store a new address while the logout from the old server is still under way', async () => {
    const slow = new SlowDeletes();
    const { platform, cloud } = await setup(true, slow);
    const moved = cloud.setBaseUrl('https://elsewhere.example');
    await flushMicrotasks();
    // The exact match also proves that the account and nickname are gone: their removal starts
    // beside the token's deletion and does not wait for it.
    expect(platform.preferences.storedValues()).toEqual({
      [baseUrlKey]: 'https://elsewhere.example',
    });
    slow.release();
    await moved;
    expect(slow.values.has(tokenKey)).toBe(false);
  });

  it('write the login’s keys in one transaction beside its token', async () => {
    const { platform, cloud } = await setup(false);
    platform.http.handler = () =>
      jsonResponse({
        code: 0,
        data: { token: 'tok-new', nickname: '阿飞', avatar_url: 'https://img.example/f.png' },
      });
    expect((await cloud.login('13900000000', 'secret')).success).toBe(true);
    // One inner list means one transaction. The avatar key is in it only because the reply carries
    // an address; a login without one leaves that key unwritten.
    expect(platform.preferences.transactions).toEqual([
      [`set:${accountKey}`, `set:${nicknameKey}`, 'set:corvela_user_avatar_url'],
    ]);
    expect(platform.protectedStore.values.get(tokenKey)).toBe('tok-new');
  });

  it('remove the login’s keys in one transaction at a logout, and retry a failed one at page hide', async () => {
    const { platform, cloud } = await setup(true);
    // Both halves of the logout fail, yet `logout` resolves and the login in memory is cleared;
    // only the stored copy lags behind.
    platform.preferences.failures.failNext('remove');
    platform.protectedStore.failures.failNext('delete');
    await cloud.logout();
    expect(cloud.isLoggedIn).toBe(false);
    expect(platform.preferences.peek(accountKey)).toBe('13800000000');
    platform.lifecycle.leave();
    await flushMicrotasks();
    expect(platform.preferences.transactions).toEqual([
      [`remove:${accountKey}`, `remove:${nicknameKey}`],
    ]);
    expect(platform.protectedStore.values.has(tokenKey)).toBe(false);
  });

  it('retry an address whose write failed when the page is hidden, and nothing once stored', async () => {
    const { platform, cloud } = await setup(false);
    platform.preferences.failures.failNext('set');
    expect((await cloud.setBaseUrl('https://other.example.com')).success).toBe(true);
    expect(platform.preferences.peek(baseUrlKey)).toBe(server);
    platform.lifecycle.leave();
    await flushMicrotasks();
    expect(platform.preferences.peek(baseUrlKey)).toBe('https://other.example.com');
    // The retry has succeeded by now, so a second page hide must leave this count unchanged.
    const writes = platform.preferences.writeLog.length;
    platform.lifecycle.leave();
    await flushMicrotasks();
    expect(platform.preferences.writeLog.length).toBe(writes);
  });
});
