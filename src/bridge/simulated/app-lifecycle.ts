/*
 * Simulates the app's lifecycle in memory, pairing the port the app uses with controls that play
 * the part of the phone. Both sides close over the same listener sets and flags, so a control call
 * reaches the callbacks registered through the port. Going to the background takes one shared
 * path, whether the app asks for it or a control does.
 */
import type { AppInfo, AppPort, AppStateChange, AppUrlOpenEvent, BackButtonEvent } from '../ports';
import { APP_BUILD, APP_ID, APP_NAME, APP_VERSION } from './device-info';
import { isNodeHost } from './environment';
import { Listeners } from './listeners';

export interface AppControls {
  /** Presses the hardware back button. */
  pressBack(canGoBack?: boolean): void;
  /** Brings the app back to the foreground. */
  resume(): void;
  /** Sends the app to the background. */
  pause(): void;
  /** Opens the app through a URL (deep link or a return from another app). */
  openUrl(url: string): void;
  /** Addresses the app asked the system browser to open. */
  readonly openedUrls: string[];
  readonly minimized: boolean;
  readonly exited: boolean;
}

export function createSimulatedApp(): { port: AppPort; controls: AppControls } {
  const back = new Listeners<BackButtonEvent>();
  const resumed = new Listeners<void>();
  const paused = new Listeners<void>();
  const state = new Listeners<AppStateChange>();
  const urlOpen = new Listeners<AppUrlOpenEvent>();
  const openedUrls: string[] = [];
  let minimized = false;
  let exited = false;

  // Pause listeners are told before state listeners. A plain `pause()` from the controls sets no
  // flag, so `minimized` stays false unless the app itself called `minimizeApp`.
  const goBackground = (): void => {
    paused.emit();
    state.emit({ isActive: false });
  };

  const port: AppPort = {
    addBackButtonListener: async (cb) => back.add(cb),
    addResumeListener: async (cb) => resumed.add(cb),
    addPauseListener: async (cb) => paused.add(cb),
    addAppStateChangeListener: async (cb) => state.add(cb),
    addAppUrlOpenListener: async (cb) => urlOpen.add(cb),
    async removeAllListeners() {
      for (const set of [back, resumed, paused, state, urlOpen]) set.clear();
    },
    async minimizeApp() {
      minimized = true;
      goBackground();
    },
    async exitApp() {
      exited = true;
      goBackground();
    },
    async getInfo(): Promise<AppInfo> {
      return { name: APP_NAME, id: APP_ID, version: APP_VERSION, build: APP_BUILD };
    },
    async openUrl(url) {
      openedUrls.push(url);
      // The address is already recorded by now, so it can be checked under Node, where no window
      // opens.
      if (!isNodeHost && typeof window !== 'undefined') window.open(url, '_blank', 'noopener');
    },
  };

  const controls: AppControls = {
    pressBack: (canGoBack = true) => back.emit({ canGoBack }),
    resume() {
      // Cleared before the emits, so a listener that reads `minimized` sees false.
      minimized = false;
      state.emit({ isActive: true });
      resumed.emit();
    },
    pause: goBackground,
    openUrl: (url) => urlOpen.emit({ url }),
    openedUrls,
    // A getter, because a plain property would freeze the flag at its value on creation.
    get minimized() {
      return minimized;
    },
    get exited() {
      return exited;
    },
  };
  return { port, controls };
}
