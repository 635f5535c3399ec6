// What the browser tests read of the simulated device inside the page.
import type { SimulatorControls } from '../../src/bridge/simulated';

export {};

declare global {
  interface Window {
    __kelvaniDevice?: SimulatorControls;
  }
}
