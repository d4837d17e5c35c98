// The page app-harness.html loads: the whole app on the browser platform, but with native
// channels whose host the browser test plays (a browser has none), so pages fed by a channel
// can be tried with the replies a device would give. The test sets `channels.hosts` through
// page.evaluate.
import { main } from '../app/main';
import { ShellTestPage } from './ShellTestPage';
import { createBrowserPlatform } from '../platform/browser/createBrowserPlatform';
import { FakeCarCastHost } from '../platform/fake/fakeCarCastHost';
import { createBrowserSystemHost } from '../platform/browser/browserSystemHost';
import { FakeChannels } from '../platform/fake/fakeChannels';
import { appRoutes, openRoute } from '../ui/appRoutes';

export interface CorvelaAppHarness {
  channels: FakeChannels;
  /** The car-display host, installed from the start: it records calls and sends reports. */
  carCast: FakeCarCastHost;
  /**
   * Opens a cross-feature route over the top page, as a feature would, for a route whose opener
   * has no button on the first page yet.
   */
  openRoute(name: 'carCastCenter' | 'settingsSheet'): void;
}

declare global {
  interface Window {
    corvelaAppHarness: CorvelaAppHarness;
  }
}

const channels = new FakeChannels();
const carCast = new FakeCarCastHost();
channels.installHost('com.vobrix.gps/car_cast', carCast);
// The system channel is the browser's own: it opens download links as the app does.
channels.installHost('com.vobrix.gps/system', createBrowserSystemHost());
const harness: CorvelaAppHarness = {
  channels,
  carCast,
  openRoute(name) {
    if (name === 'settingsSheet') void openRoute(appRoutes.settingsSheet, {});
    else void openRoute(appRoutes.carCastCenter);
  },
};
window.corvelaAppHarness = harness;
const root = document.getElementById('root');
// `?first=shell` puts the shell harness's first page in place of the home page.
const first =
  new URLSearchParams(location.search).get('first') === 'shell' ? <ShellTestPage /> : undefined;
if (root) void main(root, { ...createBrowserPlatform(), channels }, first);
