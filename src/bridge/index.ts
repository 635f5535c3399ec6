import type { Bridge, Platform } from './ports';
import { createCapacitorBridge, isCapacitorNative } from './capacitor';
import { createSimulatedBridge, type SimulatedBridge } from './simulated';

export type * from './ports';

function simulatedPlatform(): Platform {
  const fromQuery =
    typeof location !== 'undefined' ? new URLSearchParams(location.search).get('device') : null;
  const chosen = fromQuery ?? import.meta.env?.VITE_DEVICE ?? 'android';
  return chosen === 'ios' || chosen === 'web' ? chosen : 'android';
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
