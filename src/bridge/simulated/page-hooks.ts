import type { SimulatorControls } from '.';
import { deviceDbName } from './record-store';

/** The worker that serves the simulated web view's local-file addresses (public/). */
const FILE_WORKER_URL = '/simulated-files-sw.js';

/** Sent on the window once the device is attached, with its test hooks as the detail. */
export const DEVICE_READY_EVENT = 'kelvani-device-ready';

declare global {
  interface Window {
    /** The simulated device's test hooks, for browser tests. */
    __kelvaniDevice?: SimulatorControls;
  }
}

/**
 * A phone pauses the app when it leaves the screen and resumes it when it comes back; the page
 * going hidden or away, and showing again, plays that part here.
 */
function followPageVisibility(simulator: SimulatorControls): void {
  let inBackground = false;
  const toBackground = (): void => {
    if (inBackground) return;
    inBackground = true;
    simulator.app.pause();
  };
  const toForeground = (): void => {
    if (!inBackground) return;
    inBackground = false;
    simulator.app.resume();
  };
  document.addEventListener('visibilitychange', () =>
    document.visibilityState === 'hidden' ? toBackground() : toForeground(),
  );
  window.addEventListener('pagehide', toBackground);
  window.addEventListener('pageshow', toForeground);
}

/** Wires a simulated device into the page it runs in. */
export function attachToPage(simulator: SimulatorControls): void {
  window.__kelvaniDevice = simulator;
  // Before the app's first step, so a test's init script can set the device up (a tap that
  // started the app, say) the way a phone would be before launch.
  window.dispatchEvent(new CustomEvent(DEVICE_READY_EVENT, { detail: simulator }));
  followPageVisibility(simulator);
  window.addEventListener('pagehide', () => void simulator.flush());
  if (simulator.persistence === 'indexeddb' && 'serviceWorker' in navigator) {
    const url = `${FILE_WORKER_URL}?db=${encodeURIComponent(deviceDbName(simulator.deviceId))}`;
    navigator.serviceWorker.register(url, { scope: '/' }).catch((error: unknown) => {
      console.warn(
        'simulated device: file worker not registered:',
        error instanceof Error ? error.message : error,
      );
    });
  }
}
