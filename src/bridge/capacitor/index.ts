/*
 * Puts together the bridge used on a phone, after `isCapacitorNative` has told the caller that it
 * runs there. Most ports are adapter objects made afresh by each `createCapacitorBridge` call,
 * while `SystemUI` and `Wechat` are shared proxies registered when their module loads. Building
 * the bridge also fixes some choices: the native log checks for its plug-in at that moment and not
 * again.
 */
import { Capacitor } from '@capacitor/core';
import type { Bridge } from '../ports';
import { capacitorFilesystem } from './filesystem';
import { capacitorNativeLog } from './native-log';
import { capacitorNotifications } from './notifications';
import { SystemUI, voiceRecorderPort, Wechat } from './own-plugins';
import {
  capacitorApp,
  capacitorCamera,
  capacitorClipboard,
  capacitorFileTransfer,
  capacitorHaptics,
  capacitorKeyboard,
  capacitorNetwork,
  capacitorPreferences,
  capacitorSecureStorage,
  capacitorSpeech,
  capacitorSplashScreen,
  capacitorStatusBar,
} from './services';
import { capacitorSqlite } from './sqlite';

/** True inside the phone app's web view. */
export function isCapacitorNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** The bridge of the phone app: each port mapped onto its Capacitor plug-in. */
export function createCapacitorBridge(): Bridge {
  // Read once per bridge; the two checks below it ask Capacitor again on each call.
  const platform = Capacitor.getPlatform();
  return {
    platform: {
      // Capacitor's answer is a plain string, so it is narrowed to the port's three names: `ios`
      // stays `ios`, and an unknown `desktop` would become `web`.
      getPlatform: () => (platform === 'ios' || platform === 'android' ? platform : 'web'),
      isNativePlatform: () => Capacitor.isNativePlatform(),
      isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
    },
    app: capacitorApp(),
    statusBar: capacitorStatusBar(),
    network: capacitorNetwork(),
    splashScreen: capacitorSplashScreen(),
    preferences: capacitorPreferences(),
    secureStorage: capacitorSecureStorage(),
    filesystem: capacitorFilesystem(),
    webView: { convertFileSrc: (fileUri) => Capacitor.convertFileSrc(fileUri) },
    fileTransfer: capacitorFileTransfer(),
    sqlite: capacitorSqlite(),
    keyboard: capacitorKeyboard(),
    localNotifications: capacitorNotifications(),
    haptics: capacitorHaptics(),
    clipboard: capacitorClipboard(),
    camera: capacitorCamera(),
    speechRecognition: capacitorSpeech(),
    nativeLog: capacitorNativeLog(),
    systemUI: SystemUI,
    wechat: Wechat,
    voiceRecorder: voiceRecorderPort(),
  };
}
