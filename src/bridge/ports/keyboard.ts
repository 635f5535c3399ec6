/*
 * Lets the app show, hide and follow the on-screen keyboard without knowing the plug-in behind it.
 */
import type { ListenerHandle } from './common';

export interface KeyboardInfo {
  keyboardHeight: number;
}

export interface KeyboardPort {
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  /**
   * Fires before the keyboard appears; the "did" event follows once it is shown.
   */
  addWillShowListener(cb: (info: KeyboardInfo) => void): Promise<ListenerHandle>;
  addDidShowListener(cb: (info: KeyboardInfo) => void): Promise<ListenerHandle>;
  addWillHideListener(cb: () => void): Promise<ListenerHandle>;
  addDidHideListener(cb: () => void): Promise<ListenerHandle>;
  removeAllListeners(): Promise<void>;
}
