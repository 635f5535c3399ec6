/*
 * Simulates the small device plug-ins: platform queries, status bar, splash screen, haptics,
 * network and native log. Apart from the platform one, each factory returns a port for the app
 * together with a state object, a call list, a line list or controls for whoever drives the
 * simulation. Both halves share the same data, so a port call shows up where a test reads it.
 */
import type {
  HapticsPort,
  NativeLogLevel,
  NativeLogPort,
  NetworkPort,
  NetworkStatus,
  Platform,
  PlatformPort,
  SplashScreenPort,
  StatusBarPort,
  StatusBarStyle,
} from '../ports';
import { isNodeHost } from './environment';
import { dropOldest } from './kept-entries';
import { Listeners } from './listeners';

/** Plug-ins with a native side on the simulated phones. */
const NATIVE_PLUGINS = new Set([
  'App',
  'StatusBar',
  'Network',
  'SplashScreen',
  'Preferences',
  'Filesystem',
  'FileTransfer',
  'CapacitorSQLite',
  'Keyboard',
  'LocalNotifications',
  'Haptics',
  'Clipboard',
  'Camera',
  'Device',
  'SpeechRecognition',
  'SystemUI',
  'Wechat',
  'VoiceRecorderPlugin',
  'SecureStorage',
]);

/** Plug-ins that answer in a plain browser through a web implementation of their own. */
const WEB_PLUGINS = new Set([
  'App',
  'Network',
  'SplashScreen',
  'Preferences',
  'Filesystem',
  'LocalNotifications',
  'Haptics',
  'Clipboard',
  'Camera',
  'Device',
  'SystemUI',
  'Wechat',
  'VoiceRecorderPlugin',
]);

export function createSimulatedPlatform(platform: Platform): PlatformPort {
  // Everything but `web` counts as native, and the same flag picks the plug-in set: `Keyboard` is
  // available on `ios` but not on `web`.
  const native = platform !== 'web';
  const available = native ? NATIVE_PLUGINS : WEB_PLUGINS;
  return {
    getPlatform: () => platform,
    isNativePlatform: () => native,
    isPluginAvailable: (name) => available.has(name),
  };
}

export interface StatusBarState {
  style: StatusBarStyle;
  /**
   * Null until the app sets a colour for the first time.
   */
  backgroundColor: string | null;
  overlaysWebView: boolean;
}

export function createSimulatedStatusBar(): { port: StatusBarPort; state: StatusBarState } {
  const state: StatusBarState = { style: 'DEFAULT', backgroundColor: null, overlaysWebView: false };
  const port: StatusBarPort = {
    // `void` drops the assigned value, so the promise resolves with undefined as the port demands.
    // `state` is changed in place because the caller holds the same object.
    setStyle: async (style) => void (state.style = style),
    setBackgroundColor: async (color) => void (state.backgroundColor = color),
    setOverlaysWebView: async (overlay) => void (state.overlaysWebView = overlay),
  };
  return { port, state };
}

export function createSimulatedSplashScreen(): { port: SplashScreenPort; state: { hidden: boolean } } {
  const state = { hidden: false };
  // Any fade-out duration is ignored; the flag flips at once.
  return { port: { hide: async () => void (state.hidden = true) }, state };
}

/**
 * Flattens a call and its argument into one string, such as `selection:start`, so a whole sequence
 * can be compared with a plain array.
 */
export type HapticCall =
  `impact:${string}` | `notification:${string}` | `selection:${'start' | 'changed' | 'end'}`;

export function createSimulatedHaptics(): { port: HapticsPort; calls: HapticCall[] } {
  const calls: HapticCall[] = [];
  const port: HapticsPort = {
    impact: async (style) => void calls.push(`impact:${style}`),
    notification: async (type) => void calls.push(`notification:${type}`),
    selectionStart: async () => void calls.push('selection:start'),
    selectionChanged: async () => void calls.push('selection:changed'),
    selectionEnd: async () => void calls.push('selection:end'),
  };
  return { port, calls };
}

export interface NetworkControls {
  setConnected(connected: boolean): void;
}

export function createSimulatedNetwork(): { port: NetworkPort; controls: NetworkControls } {
  const inPage = !isNodeHost && typeof navigator !== 'undefined' && typeof window !== 'undefined';
  // `onLine` is read only once here; the window events below keep the value current afterwards.
  // Outside a page the phone starts out connected.
  let connected = inPage ? navigator.onLine : true;
  const changes = new Listeners<NetworkStatus>();
  const status = (): NetworkStatus => ({ connected, connectionType: connected ? 'wifi' : 'none' });
  const setConnected = (next: boolean): void => {
    // Drops repeats, so listeners hear real changes only: from a connected start, false, false,
    // true emits twice.
    if (next === connected) return;
    // Must come before the emit, because `status()` reads this variable and listeners would
    // otherwise get the old value.
    connected = next;
    changes.emit(status());
  };
  if (inPage) {
    // Page events and the controls go through the same function, so a real and a simulated change
    // obey the same repeat check.
    window.addEventListener('online', () => setConnected(true));
    window.addEventListener('offline', () => setConnected(false));
  }
  return {
    port: { getStatus: async () => status(), addStatusChangeListener: async (cb) => changes.add(cb) },
    controls: { setConnected },
  };
}

export interface NativeLogLine {
  level: NativeLogLevel;
  tag: string;
  line: string;
}

/** Lines kept for tests (at least); older ones drop off like a native log's ring buffer. */
const KEPT_LOG_LINES = 5000;

export function createSimulatedNativeLog(): { port: NativeLogPort; lines: NativeLogLine[] } {
  const lines: NativeLogLine[] = [];
  const port: NativeLogPort = {
    write(level, tag, line) {
      // The caller holds this very array, so lines are added to it in place and never moved to a
      // new one.
      lines.push({ level, tag, line });
      dropOldest(lines, KEPT_LOG_LINES);
      // Tests read `lines`; a page shows the line in the developer console like logcat would.
      if (!isNodeHost) console[level](`${tag}: ${line}`);
    },
  };
  return { port, lines };
}
