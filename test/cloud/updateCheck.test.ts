import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { baseUrlKey } from '../../src/core/cloud/cloudSession';
import { ServiceContainer } from '../../src/core/serviceContainer';
import { updateCheckerService, type UpdateChecker } from '../../src/core/updateChecker';
import { createFakePlatform } from '../../src/platform/fake/fakePlatform';
import { startCloudServer, type CloudServer } from '../cloudServer/cloudServer';
import { NodeHttpClient } from '../nodeHttpClient';

// The update check over a real HTTP client against the local stand-in server, which also plays
// the code-hosting service's latest-release interface.

let server: CloudServer;
let hostRelease: Record<string, unknown> | null = null;

beforeAll(async () => {
  server = await startCloudServer();
  server.route('GET', '/host/releases/latest', () =>
    hostRelease ? { body: hostRelease } : { status: 404, body: { message: 'Not Found' } },
  );
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.clearFaults();
  server.state.latestRelease = null;
  hostRelease = null;
});

function checker(): UpdateChecker {
  const fake = createFakePlatform();
  fake.preferences.seed(baseUrlKey, 'string', server.url);
  const container = new ServiceContainer(
    { ...fake, http: new NodeHttpClient() },
    {
      releaseHost: {
        latestReleaseUrl: server.url + '/host/releases/latest',
        acceptType: 'application/json',
        webHost: 'code-host.example',
      },
    },
  );
  return container.get(updateCheckerService);
}

describe('update check over HTTP', () => {
  it('reads the release from the own server with the running build code', async () => {
    server.state.latestRelease = {
      version_code: 45,
      version_name: '0.9.0',
      apk_url: 'https://dl.example/corvela-0.9.0.apk',
      apk_size_mb: 21.4,
      changelog_zh: '新功能',
      is_forced: 1,
    };
    const release = await checker().checkForUpdate();
    expect(release).toMatchObject({
      versionCode: 45,
      versionName: '0.9.0',
      sizeMb: 21.4,
      forced: true,
    });
    const request = server.requests.find((r) => r.path.startsWith('/api/v1/app/check_update'));
    expect(request?.path).toBe('/api/v1/app/check_update?current_code=41');
    expect(request?.headers['user-agent']).toBe('Corvela-GPS/0.8.8');
  });

  it('takes the code host after a refusal from the own server, and none when both fail', async () => {
    hostRelease = { tag_name: 'v0.9.0', body: '', assets: [] };
    const first = checker();
    expect(await first.checkForUpdate()).toMatchObject({ versionName: '0.9.0', versionCode: 90 });
    hostRelease = null;
    server.setFault('/api/v1/app/check_update', { kind: 'malformed', body: 'not-json' });
    expect(await first.checkForUpdate()).toBeNull();
    expect(first.hasNewerRelease).toBe(true);
  });
});
