/*
 * Simulates the soft keyboard as two flags and four sets of listeners. The app's port and a test's
 * controls share that state: the port's show and hide go through the controls, so listeners get
 * the same events whoever asked. The "will" event is emitted before its "did" event, after the
 * flag has changed.
 */
import type { KeyboardInfo, KeyboardPort } from '../ports';
import { Listeners } from './listeners';

/** Height of the soft keyboard when the app asks for it without a test choosing one. */
const DEFAULT_KEYBOARD_HEIGHT = 300;

export interface KeyboardControls {
  /** Shows the keyboard: will-show then did-show with the height. */
  show(height?: number): void;
  /** Hides the keyboard: will-hide then did-hide. */
  hide(): void;
  readonly visible: boolean;
  readonly accessoryBarVisible: boolean;
}

export function createSimulatedKeyboard(): { port: KeyboardPort; controls: KeyboardControls } {
  const willShow = new Listeners<KeyboardInfo>();
  const didShow = new Listeners<KeyboardInfo>();
  const willHide = new Listeners<void>();
  const didHide = new Listeners<void>();
  let visible = false;
  let accessoryBarVisible = true;

  const controls: KeyboardControls = {
    // Showing a visible keyboard emits again, which lets a test report a new height, for example
    // 300 and then 340.
    show(height = DEFAULT_KEYBOARD_HEIGHT) {
      visible = true;
      willShow.emit({ keyboardHeight: height });
      didShow.emit({ keyboardHeight: height });
    },
    hide() {
      // Hiding a hidden keyboard tells no listener.
      if (!visible) return;
      visible = false;
      willHide.emit();
      didHide.emit();
    },
    // A getter, since a plain property would keep the value from creation, false.
    get visible() {
      return visible;
    },
    get accessoryBarVisible() {
      return accessoryBarVisible;
    },
  };

  const port: KeyboardPort = {
    setAccessoryBarVisible: async (shown) => void (accessoryBarVisible = shown),
    show: async () => controls.show(),
    hide: async () => controls.hide(),
    addWillShowListener: async (cb) => willShow.add(cb),
    addDidShowListener: async (cb) => didShow.add(cb),
    addWillHideListener: async (cb) => willHide.add(cb),
    addDidHideListener: async (cb) => didHide.add(cb),
    async removeAllListeners() {
      for (const set of [willShow, didShow, willHide, didHide]) set.clear();
    },
  };
  return { port, controls };
}
