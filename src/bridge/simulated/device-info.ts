import type { Platform } from '../ports';

export const APP_ID = 'app.kelvani.mobile';
export const APP_NAME = 'kelvani';
export const APP_VERSION = '0.1.0';
export const APP_BUILD = '1';

/** Simulated screen of a phone, in CSS pixels. */
export const PHONE_SCREEN = { width: 393, height: 852 } as const;
export const ANDROID_STATUS_BAR_HEIGHT = 24;
export const ANDROID_NAVIGATION_BAR_HEIGHT = 48;

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * The safe-area insets of each simulated phone held upright, in CSS pixels: a current iPhone's
 * status bar and home indicator; the Android status and navigation bars, which an edge-to-edge
 * web view reports as its insets. The page host applies them where the web view's own would
 * come from (CSS `env(safe-area-inset-*)`).
 */
export const SAFE_AREA_INSETS: Readonly<Record<'android' | 'ios', SafeAreaInsets>> = {
  ios: { top: 47, right: 0, bottom: 34, left: 0 },
  android: { top: ANDROID_STATUS_BAR_HEIGHT, right: 0, bottom: ANDROID_NAVIGATION_BAR_HEIGHT, left: 0 },
};

/** The app data directory as the platform names it. */
export function dataDirectoryRoot(platform: Platform, deviceId: string): string {
  if (platform === 'ios')
    return `/var/mobile/Containers/Data/Application/${deviceId.toUpperCase()}/Documents`;
  if (platform === 'android') return `/data/user/0/${APP_ID}/files`;
  return '/DATA';
}
