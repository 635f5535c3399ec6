/*
 * Assembles a simulated device: it settles the device id and the persistence, opens the stores,
 * builds each part on them and returns the ports together with the test hooks. The parts that have
 * controls come as a pair, the port for the app and the controls for a test, both working on the
 * same state. The file system is a single object used as port, as test hook, and by the camera and
 * file transfer, so a file written through one is visible to the others.
 */
import type { Bridge, Platform } from '../ports';
import { createWechatWeb } from '../web/wechat-web';
import { createSimulatedApp, type AppControls } from './app-lifecycle';
import { createSimulatedCamera, type CameraControls } from './camera';
import { createSimulatedClipboard } from './clipboard';
import { dataDirectoryRoot } from './device-info';
import {
  createSimulatedHaptics,
  createSimulatedNativeLog,
  createSimulatedNetwork,
  createSimulatedPlatform,
  createSimulatedSplashScreen,
  createSimulatedStatusBar,
  type HapticCall,
  type NativeLogLine,
  type NetworkControls,
  type StatusBarState,
} from './device-state';
import { hasIndexedDb, hasLocalStorage, isNodeHost, randomId } from './environment';
import { createSimulatedFileTransfer } from './file-transfer';
import { createSimulatedFilesystem, type FileNode, type SimulatedFilesystem } from './filesystem';
import { createSimulatedKeyboard, type KeyboardControls } from './keyboard';
import { createSimulatedNotifications, type NotificationControls } from './local-notifications';
import { attachToPage } from './page-hooks';
import {
  createSimulatedPreferences,
  createSimulatedSecureStorage,
  localStringStore,
  memoryStringStore,
} from './preferences';
import { deviceDbName, IdbRecordStore, MemoryRecordStore, type RecordStore } from './record-store';
import { createSimulatedSpeech, type SpeechControls } from './speech-recognition';
import { createSimulatedSqlite } from './sqlite';
import { createSimulatedSystemUI } from './system-ui';
import { createSimulatedWebView } from './web-view';
import { createVoiceRecorderWeb } from '../web/voice-recorder-web';
import { createSimulatedRecorder, type RecorderControls } from './voice-recorder';
import { createSimulatedWechat, type WechatControls } from './wechat';

export interface SimulatedBridgeOptions {
  platform: Platform;
  /** Where the device keeps its data; Node defaults to memory, a page to IndexedDB. */
  persistence?: 'memory' | 'indexeddb';
  /** Names the device's stores; a page keeps one per browser profile, Node a new one per bridge. */
  deviceId?: string;
}

/** Test hooks of the simulated device. */
export interface SimulatorControls {
  readonly platform: Platform;
  readonly deviceId: string;
  readonly persistence: 'memory' | 'indexeddb';
  app: AppControls;
  keyboard: KeyboardControls;
  network: NetworkControls;
  wechat: WechatControls;
  notifications: NotificationControls;
  camera: CameraControls;
  speech: SpeechControls;
  recorder: RecorderControls;
  /**
   * The same object as the bridge's filesystem port, with its wider type: raw bytes, the recorded
   * calls and the simulated full disk.
   */
  files: SimulatedFilesystem;
  statusBar: StatusBarState;
  splashScreen: { readonly hidden: boolean };
  haptics: HapticCall[];
  /** Every line written to the native log. */
  logLines: NativeLogLine[];
  /** Saves the databases' bytes now (they are otherwise saved shortly after each write). */
  flush(): Promise<void>;
}

export type SimulatedBridge = Bridge & { simulator: SimulatorControls };

const DEVICE_ID_KEY = 'kelvani-sim:device-id';

/**
 * Returns the id kept in localStorage, or makes one and stores it at once, so the next bridge on
 * this page finds the same id and with it the same stores. An empty stored value counts as
 * missing.
 */
function pageDeviceId(): string {
  const existing = localStorage.getItem(DEVICE_ID_KEY);
  if (existing) return existing;
  const made = randomId();
  localStorage.setItem(DEVICE_ID_KEY, made);
  return made;
}

/** A simulated phone (or web host): every port on real engines, plus test hooks. */
export function createSimulatedBridge(options: SimulatedBridgeOptions): SimulatedBridge {
  const { platform } = options;
  // A given id wins and leaves localStorage untouched. Without localStorage each bridge gets a
  // random id, so two of them do not share a device.
  const deviceId = options.deviceId ?? (hasLocalStorage() ? pageDeviceId() : randomId());
  const persistence = options.persistence ?? (hasIndexedDb() ? 'indexeddb' : 'memory');
  const inIdb = persistence === 'indexeddb';
  const dbName = deviceDbName(deviceId);

  // Databases and files share one database name derived from the device id and are kept apart by
  // the second argument.
  const sqliteStore: RecordStore<Uint8Array> = inIdb
    ? new IdbRecordStore(dbName, 'sqlite')
    : new MemoryRecordStore();
  const fileStore: RecordStore<FileNode> = inIdb
    ? new IdbRecordStore(dbName, 'files')
    : new MemoryRecordStore();
  // Strings outlive the bridge only when IndexedDB is chosen and localStorage exists. With memory
  // persistence they stay in memory even in a page, so the strings do not survive when the files
  // are meant to vanish. Preferences and secure storage both work on this one store.
  const strings = inIdb && hasLocalStorage() ? localStringStore(localStorage) : memoryStringStore();

  const sqlite = createSimulatedSqlite(sqliteStore, inIdb);
  // IndexedDB clones the whole buffer behind a view, so a 7-byte log with 4096 bytes of room would
  // be saved with all of it. The flag makes the file system hand over a trimmed copy; the memory
  // store does without that copy.
  const filesystem = createSimulatedFilesystem(dataDirectoryRoot(platform, deviceId), fileStore, {
    clonesOnPut: inIdb,
  });
  const app = createSimulatedApp();
  const statusBar = createSimulatedStatusBar();
  const splashScreen = createSimulatedSplashScreen();
  const network = createSimulatedNetwork();
  const keyboard = createSimulatedKeyboard();
  const haptics = createSimulatedHaptics();
  const nativeLog = createSimulatedNativeLog();
  const wechat = createSimulatedWechat(deviceId);
  const webView = createSimulatedWebView(platform);
  const notifications = createSimulatedNotifications();
  // Needs the file system and the web view, so both must be made before it.
  const camera = createSimulatedCamera(filesystem, webView);
  const speech = createSimulatedSpeech(platform);
  const recorder = createSimulatedRecorder();

  // Collects live objects, not snapshots, so a test sees later changes in the status bar, the
  // haptic calls and the log lines. On the web platform the wechat and recorder controls belong to
  // simulated parts whose ports are not the ones returned below.
  const simulator: SimulatorControls = {
    platform,
    deviceId,
    persistence,
    app: app.controls,
    keyboard: keyboard.controls,
    network: network.controls,
    wechat: wechat.controls,
    notifications: notifications.controls,
    camera: camera.controls,
    speech: speech.controls,
    recorder: recorder.controls,
    files: filesystem,
    statusBar: statusBar.state,
    splashScreen: splashScreen.state,
    haptics: haptics.calls,
    logLines: nativeLog.lines,
    flush: () => sqlite.flush(),
  };

  // Runs once the simulator object is complete. The Node check comes on top of the window check
  // because a test environment on Node may define a window of its own.
  if (!isNodeHost && typeof window !== 'undefined') attachToPage(simulator);

  return {
    platform: createSimulatedPlatform(platform),
    app: app.port,
    statusBar: statusBar.port,
    network: network.port,
    splashScreen: splashScreen.port,
    preferences: createSimulatedPreferences(strings, deviceId),
    secureStorage: createSimulatedSecureStorage(strings, deviceId),
    filesystem,
    webView,
    fileTransfer: createSimulatedFileTransfer(filesystem),
    sqlite,
    keyboard: keyboard.port,
    localNotifications: notifications.port,
    haptics: haptics.port,
    clipboard: createSimulatedClipboard(),
    camera: camera.port,
    speechRecognition: speech.port,
    nativeLog: nativeLog.port,
    systemUI: createSimulatedSystemUI(platform),
    wechat: platform === 'web' ? createWechatWeb() : wechat.port,
    // The web platform records from the browser's microphone (Chromium's fake one in tests).
    voiceRecorder: platform === 'web' ? createVoiceRecorderWeb() : recorder.port,
    simulator,
  };
}
