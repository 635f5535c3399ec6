/*
 * Sets out what the app needs from its host's lifecycle: events, app details and ways to leave.
 * Each listener's handle arrives through a promise, so an owner must await it before it can remove
 * that one listener.
 */
import type { ListenerHandle } from './common';

export interface BackButtonEvent {
  /**
   * Whether the web view has history to go back to.
   */
  canGoBack: boolean;
}
export interface AppUrlOpenEvent {
  url: string;
}
export interface AppInfo {
  name: string;
  id: string;
  version: string;
  build: string;
}
export interface AppStateChange {
  isActive: boolean;
}

export interface AppPort {
  addBackButtonListener(cb: (e: BackButtonEvent) => void): Promise<ListenerHandle>;
  addResumeListener(cb: () => void): Promise<ListenerHandle>;
  addPauseListener(cb: () => void): Promise<ListenerHandle>;
  addAppStateChangeListener(cb: (e: AppStateChange) => void): Promise<ListenerHandle>;
  addAppUrlOpenListener(cb: (e: AppUrlOpenEvent) => void): Promise<ListenerHandle>;
  removeAllListeners(): Promise<void>;
  /** Android: move the task to the background instead of closing it. */
  minimizeApp(): Promise<void>;
  /**
   * Ends the app, whereas `minimizeApp` leaves it running.
   */
  exitApp(): Promise<void>;
  getInfo(): Promise<AppInfo>;
  /** Opens an address in the system browser. */
  openUrl(url: string): Promise<void>;
}
