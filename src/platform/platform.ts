import type { Clock } from './clock';
import type { Compass } from './compass';
import type { Appearance, AppWindow, Clipboard, Haptics, SystemSounds } from './device';
import type { FileSystem } from './files';
import type { HttpClient } from './http';
import type { LocationService } from './location';
import type { DebugLog } from './log';
import type { NativeChannels } from './channels';
import type { PageLifecycle } from './pageLifecycle';
import type { PreferenceStore } from './preferences';
import type { ProtectedStore } from './protectedStore';

/** Every device capability the program uses, handed to the services by the composition root. */
export interface Platform {
  preferences: PreferenceStore;
  protectedStore: ProtectedStore;
  files: FileSystem;
  http: HttpClient;
  location: LocationService;
  compass: Compass;
  clock: Clock;
  log: DebugLog;
  clipboard: Clipboard;
  haptics: Haptics;
  sounds: SystemSounds;
  appWindow: AppWindow;
  appearance: Appearance;
  channels: NativeChannels;
  /** When the page is hidden or goes: stores flush their pending writes. */
  lifecycle: PageLifecycle;
}
