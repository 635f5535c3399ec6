/*
 * Adapts a set of Capacitor plug-ins to the app's own ports, one factory for each service. Most
 * methods only reshape arguments and results, so callers never handle plug-in option objects or
 * enums. The camera and file transfer do more: they sort failures, turning a cancelled picture
 * into null and a failed transfer into a TransferError with its HTTP status. The factories keep no
 * state of their own, and listeners live in the plug-ins, so `removeAllListeners` on a port also
 * drops those added through another instance of it.
 */
import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { FileTransfer, type FileTransferError } from '@capacitor/file-transfer';
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { Style, StatusBar } from '@capacitor/status-bar';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import {
  TransferError,
  type AppPort,
  type CameraOptions,
  type CameraPort,
  type ClipboardPort,
  type FileTransferPort,
  type HapticsPort,
  type KeyboardPort,
  type NetworkPort,
  type PreferencesPort,
  type SecureStoragePort,
  type SpeechRecognitionPort,
  type SplashScreenPort,
  type StatusBarPort,
} from '../ports';

export function capacitorApp(): AppPort {
  return {
    // A fresh object with just the port's field is passed on, so callers cannot come to depend on
    // other event data.
    addBackButtonListener: (cb) => App.addListener('backButton', (e) => cb({ canGoBack: e.canGoBack })),
    addResumeListener: (cb) => App.addListener('resume', cb),
    addPauseListener: (cb) => App.addListener('pause', cb),
    addAppStateChangeListener: (cb) => App.addListener('appStateChange', cb),
    addAppUrlOpenListener: (cb) => App.addListener('appUrlOpen', (e) => cb({ url: e.url })),
    removeAllListeners: () => App.removeAllListeners(),
    minimizeApp: () => App.minimizeApp(),
    exitApp: () => App.exitApp(),
    getInfo: () => App.getInfo(),
    // Settles once `window.open` has returned, and says nothing about whether the page loaded.
    async openUrl(url) {
      // The web view hands a new window to the system browser.
      window.open(url, '_blank');
    },
  };
}

/**
 * Capacitor's styles name the background, not the text: DARK means light text for a dark
 * background.
 */
const STATUS_STYLES = { DARK: Style.Dark, LIGHT: Style.Light, DEFAULT: Style.Default } as const;

export function capacitorStatusBar(): StatusBarPort {
  return {
    setStyle: (style) => StatusBar.setStyle({ style: STATUS_STYLES[style] }),
    setBackgroundColor: (color) => StatusBar.setBackgroundColor({ color }),
    setOverlaysWebView: (overlay) => StatusBar.setOverlaysWebView({ overlay }),
  };
}

export function capacitorNetwork(): NetworkPort {
  return {
    getStatus: () => Network.getStatus(),
    addStatusChangeListener: (cb) => Network.addListener('networkStatusChange', cb),
  };
}

export function capacitorSplashScreen(): SplashScreenPort {
  return { hide: (options) => SplashScreen.hide(options) };
}

export function capacitorPreferences(): PreferencesPort {
  return {
    // Unwraps the plug-in's result object; a key that was never set gives null.
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
    keys: async () => (await Preferences.keys()).keys,
  };
}

/** Keychain on iOS, Keystore-encrypted storage on Android. */
export function capacitorSecureStorage(): SecureStoragePort {
  return {
    // The `Item` calls store and return plain strings, whereas the library's own `get` and `set`
    // convert other data types. Mixing the two families on one key could change what is read back.
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}

export function capacitorKeyboard(): KeyboardPort {
  return {
    setAccessoryBarVisible: (isVisible) => Keyboard.setAccessoryBarVisible({ isVisible }),
    show: () => Keyboard.show(),
    hide: () => Keyboard.hide(),
    addWillShowListener: (cb) =>
      Keyboard.addListener('keyboardWillShow', (i) => cb({ keyboardHeight: i.keyboardHeight })),
    addDidShowListener: (cb) =>
      Keyboard.addListener('keyboardDidShow', (i) => cb({ keyboardHeight: i.keyboardHeight })),
    addWillHideListener: (cb) => Keyboard.addListener('keyboardWillHide', cb),
    addDidHideListener: (cb) => Keyboard.addListener('keyboardDidHide', cb),
    removeAllListeners: () => Keyboard.removeAllListeners(),
  };
}

/**
 * The port's words are the keys, so adding a strength to the port's union needs an entry here
 * before `impact` compiles.
 */
const IMPACTS = { LIGHT: ImpactStyle.Light, MEDIUM: ImpactStyle.Medium, HEAVY: ImpactStyle.Heavy } as const;
const FEEDBACK = {
  SUCCESS: NotificationType.Success,
  WARNING: NotificationType.Warning,
  ERROR: NotificationType.Error,
} as const;

export function capacitorHaptics(): HapticsPort {
  return {
    impact: (style) => Haptics.impact({ style: IMPACTS[style] }),
    notification: (type) => Haptics.notification({ type: FEEDBACK[type] }),
    selectionStart: () => Haptics.selectionStart(),
    selectionChanged: () => Haptics.selectionChanged(),
    selectionEnd: () => Haptics.selectionEnd(),
  };
}

export function capacitorClipboard(): ClipboardPort {
  return { write: (content) => Clipboard.write(content), read: () => Clipboard.read() };
}

/**
 * The plug-in reports a user's cancel as a rejection with a message. The short pattern matches
 * both `canceled` and `cancelled`, in upper or lower case.
 */
const CANCELLED = /cancel/i;

export function capacitorCamera(): CameraPort {
  // Shared by both camera methods, which differ only in the source they pass. Null means that
  // there is no picture; other failures are thrown.
  const take = async (source: CameraSource, options?: CameraOptions) => {
    // `source` and `resultType` come after the spread so that options cannot replace them. The Uri
    // result type yields a file reference instead of the whole image as base64 text.
    const request: ImageOptions = { ...options, source, resultType: CameraResultType.Uri };
    try {
      const photo = await Camera.getPhoto(request);
      // An answer that points to no file is of no use to the caller and counts as a cancel.
      if (!photo.path && !photo.webPath) return null;
      // With only `webPath` present, both fields carry it; with only `path` present, `webPath` is
      // an empty string.
      return { path: photo.path ?? photo.webPath ?? '', webPath: photo.webPath ?? '', format: photo.format };
    } catch (error) {
      // Only real Error objects are tested, so a rejection of another kind is thrown on.
      if (error instanceof Error && CANCELLED.test(error.message)) return null;
      throw error;
    }
  };
  return {
    takePhoto: (options) => take(CameraSource.Camera, options),
    pickFromLibrary: (options) => take(CameraSource.Photos, options),
  };
}

/**
 * Looks for the HTTP status on the error itself, then in its `data`: `{ data: { httpStatus: 404 }
 * }` gives 404. When neither has one, as with a lost connection, the status is null.
 */
function transferFailure(error: unknown): TransferError {
  const detail = error as Partial<FileTransferError> & { data?: Partial<FileTransferError> };
  const status = detail.httpStatus ?? detail.data?.httpStatus ?? null;
  // A rejection that is not an Error still yields readable text: its `message` if there is one,
  // otherwise its string form.
  return new TransferError(error instanceof Error ? error.message : String(detail.message ?? error), status);
}

export function capacitorFileTransfer(): FileTransferPort {
  return {
    async downloadFile(options) {
      try {
        const result = await FileTransfer.downloadFile(options);
        // The 200 is a constant, not read from the reply; failures arrive through the `catch`. If
        // the plug-in names no path, the requested destination is reported.
        return { status: 200, path: result.path ?? options.path };
      } catch (error) {
        throw transferFailure(error);
      }
    },
    async uploadFile(options) {
      try {
        // The default follows the spread, so an explicit `method: undefined` also becomes POST.
        const result = await FileTransfer.uploadFile({ ...options, method: options.method ?? 'POST' });
        // The plug-in gives the response code as a string, so `'201'` becomes the number 201.
        return { status: Number(result.responseCode) };
      } catch (error) {
        throw transferFailure(error);
      }
    },
    addProgressListener: (cb) => FileTransfer.addListener('progress', cb),
    removeAllListeners: () => FileTransfer.removeAllListeners(),
  };
}

export function capacitorSpeech(): SpeechRecognitionPort {
  return {
    available: () => SpeechRecognition.available(),
    checkPermissions: () => SpeechRecognition.checkPermissions(),
    requestPermissions: () => SpeechRecognition.requestPermissions(),
    getSupportedLanguages: () => SpeechRecognition.getSupportedLanguages(),
    // The plug-in may resolve with nothing, for instance when results are sent as partial events,
    // so an empty object lets callers read its fields without a check.
    start: async (options) => (await SpeechRecognition.start(options)) ?? {},
    stop: () => SpeechRecognition.stop(),
    isListening: () => SpeechRecognition.isListening(),
    addPartialResultsListener: (cb) => SpeechRecognition.addListener('partialResults', cb),
    addListeningStateListener: (cb) => SpeechRecognition.addListener('listeningState', cb),
    removeAllListeners: () => SpeechRecognition.removeAllListeners(),
  };
}
