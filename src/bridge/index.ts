import type { Bridge, Platform } from './ports';
import { createCapacitorBridge, isCapacitorNative } from './capacitor';
import { createSimulatedBridge, type SimulatedBridge } from './simulated';

export type * from './ports';

const PLATFORM_SESSION_KEY = 'kelvani-sim:platform';
const isPlatform = (value: string | null | undefined): value is Platform =>
  value === 'android' || value === 'ios' || value === 'web';

// The app's first route push drops the query, so the tab remembers the choice for its reloads.
function rememberedPlatform(fromQuery: string | null): string | null {
  try {
    if (typeof sessionStorage === 'undefined') return fromQuery;
    if (isPlatform(fromQuery)) sessionStorage.setItem(PLATFORM_SESSION_KEY, fromQuery);
    return fromQuery ?? sessionStorage.getItem(PLATFORM_SESSION_KEY);
  } catch {
    return fromQuery; // storage refused (private mode, sandboxed frame)
  }
}

function simulatedPlatform(): Platform {
  const fromQuery =
    typeof location !== 'undefined' ? new URLSearchParams(location.search).get('device') : null;
  const chosen = rememberedPlatform(fromQuery) ?? import.meta.env?.VITE_DEVICE;
  return isPlatform(chosen) ? chosen : 'android';
}

function pickHost(): Bridge {
  if (isCapacitorNative()) return createCapacitorBridge();
  return createSimulatedBridge({ platform: simulatedPlatform() });
}

/** The one bridge of this run. Hosts and tests may install another before the app starts. */
export let bridge: Bridge = pickHost();

export function installBridge(next: Bridge): void {
  bridge = next;
}

/** The simulated device's test hooks, or null on a phone. */
export function simulator(): SimulatedBridge['simulator'] | null {
  return 'simulator' in bridge ? (bridge as SimulatedBridge).simulator : null;
}
