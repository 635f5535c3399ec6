// What the browser tests read of the simulated device and the scene harness inside the page.
import type { SimulatorControls } from '../../src/bridge/simulated';
import type { SceneHarness } from '../harness/scene-harness';
import type { SceneSignIn } from '../harness/signed-in-start';

export {};

declare global {
  interface Window {
    __kelvaniDevice?: SimulatorControls;
    __scene?: SceneHarness;
    __sceneSignIn?: SceneSignIn;
  }
}
