import { bridge, type BackButtonEvent, type ListenerHandle } from '@/bridge';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

export type BackButtonHandler = () => void | Promise<void>;

export interface BackButtonRecord {
  id: string;
  handler: BackButtonHandler;
  /** Epoch ms of the registration. */
  timestamp: number;
  /** Order of registration; decides the newest, since two registrations can share a millisecond. */
  sequence: number;
}

/**
 * Owner of the Android hardware back button: a press runs the newest registered handler only.
 * With none registered a press keeps the system's behaviour: back in the history, or the app
 * to the background on the first screen.
 */
export class BackButtonManager {
  readonly handlers = new Map<string, BackButtonRecord>();
  private listener: ListenerHandle | null = null;
  private sequence = 0;
  private initializing: Promise<void> | null = null;
  isInitialized = false;

  /** Once; calls made while it runs share it, so one listener takes the button. */
  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    this.initializing ??= this.takeOverButton().finally(() => (this.initializing = null));
    return this.initializing;
  }

  private async takeOverButton(): Promise<void> {
    try {
      // Only our own earlier listener goes: other owners' lifecycle listeners (the file
      // logger's flush on pause among them) must stay.
      await this.removeListener();
      this.listener = await bridge.app.addBackButtonListener((event) => void this.onPress(event));
      this.isInitialized = true;
      logger.info('BackButtonManager initialized');
    } catch (error) {
      logger.error(`Failed to initialize BackButtonManager: ${errorText(error)}`);
    }
  }

  register(id: string, handler: BackButtonHandler): void {
    this.sequence += 1;
    const existing = this.handlers.get(id);
    const record = { id, handler, timestamp: Date.now(), sequence: this.sequence };
    // An existing id keeps its place in the map and becomes the newest.
    if (existing) Object.assign(existing, record);
    else this.handlers.set(id, record);
    logger.info(`BackButton handler registered: ${id}`);
  }

  unregister(id: string): void {
    if (this.handlers.delete(id)) logger.info(`BackButton handler unregistered: ${id}`);
  }

  /** Runs the newest handler; gives false when none is registered. */
  async handleBackButton(): Promise<boolean> {
    let newest: BackButtonRecord | undefined;
    for (const record of this.handlers.values()) {
      if (!newest || record.sequence > newest.sequence) newest = record;
    }
    if (!newest) {
      logger.info('No back button handlers registered, using default behavior');
      return false;
    }
    logger.info(`Executing back button handler: ${newest.id}`);
    try {
      await newest.handler();
    } catch (error) {
      logger.error(`Back button handler error: ${errorText(error)}`);
    }
    return true;
  }

  async cleanup(): Promise<void> {
    await this.removeListener();
    this.handlers.clear();
    this.isInitialized = false;
    logger.info('BackButtonManager cleaned up');
  }

  private async onPress(event: BackButtonEvent): Promise<void> {
    if (await this.handleBackButton()) return;
    if (event.canGoBack) {
      window.history.back();
      return;
    }
    try {
      await bridge.app.minimizeApp();
    } catch (error) {
      logger.error(`Failed to minimize app: ${errorText(error)}`);
    }
  }

  private async removeListener(): Promise<void> {
    const listener = this.listener;
    this.listener = null;
    await listener?.remove();
  }
}

export const backButtonManager = new BackButtonManager();
