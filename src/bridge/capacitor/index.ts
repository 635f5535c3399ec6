import { Capacitor } from '@capacitor/core';
import type { Bridge } from '../ports';

/** True inside the phone app's web view. */
export function isCapacitorNative(): boolean {
  return Capacitor.isNativePlatform();
}

export function createCapacitorBridge(): Bridge {
  throw new Error('The Capacitor bridge is not built yet');
}
