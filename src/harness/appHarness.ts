// The page app-harness.html loads: the whole app on the browser platform, but with native
// channels whose host the browser test plays (a browser has none), so pages fed by a channel
// can be tried with the replies a device would give. The test sets `channels.hosts` through
// page.evaluate.
import { main } from '../app/main';
import { createBrowserPlatform } from '../platform/browser/createBrowserPlatform';
import { FakeChannels } from '../platform/fake/fakeChannels';

export interface CorvelaAppHarness {
  channels: FakeChannels;
}

declare global {
  interface Window {
    corvelaAppHarness: CorvelaAppHarness;
  }
}

const channels = new FakeChannels();
window.corvelaAppHarness = { channels };
const root = document.getElementById('root');
if (root) main(root, { ...createBrowserPlatform(), channels });
