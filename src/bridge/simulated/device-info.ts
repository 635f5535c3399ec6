import type { Platform } from '../ports';

export const APP_ID = 'app.kelvani.mobile';
export const APP_NAME = 'kelvani';
export const APP_VERSION = '0.1.0';
export const APP_BUILD = '1';

/** Simulated screen of a phone, in CSS pixels. */
export const PHONE_SCREEN = { width: 393, height: 852 } as const;
export const ANDROID_STATUS_BAR_HEIGHT = 24;
export const ANDROID_NAVIGATION_BAR_HEIGHT = 48;

/** The app data directory as the platform names it. */
export function dataDirectoryRoot(platform: Platform, deviceId: string): string {
  if (platform === 'ios')
    return `/var/mobile/Containers/Data/Application/${deviceId.toUpperCase()}/Documents`;
  if (platform === 'android') return `/data/user/0/${APP_ID}/files`;
  return '/DATA';
}
