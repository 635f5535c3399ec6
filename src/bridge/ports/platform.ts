import type { Platform } from './common';

export interface PlatformPort {
  getPlatform(): Platform;
  isNativePlatform(): boolean;
  /** Whether the named plug-in ("LocalNotifications", "Clipboard", …) has a native side here. */
  isPluginAvailable(name: string): boolean;
}
