/*
 * Runs a manager against a simulated Android device and judges it by what a press causes: which
 * handlers ran, what was logged and whether the app was minimized. Each test gets a new device and
 * manager, and the cleanup afterwards takes the listener off before the mocks are restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { BackButtonManager } from './back-button-manager';

let device: SimulatedBridge;
let manager: BackButtonManager;

beforeEach(() => {
  device = createSimulatedBridge({ platform: 'android' });
  installBridge(device);
  manager = new BackButtonManager();
});
afterEach(async () => {
  await manager.cleanup();
  vi.restoreAllMocks();
});

/**
 * The manager hands back no promise for a press, so the zero timeout lets its chain of awaits
 * finish before the test looks at the result.
 */
const press = async (): Promise<void> => {
  device.simulator.app.pressBack(false);
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('BackButtonManager', () => {
  it('takes the button with one listener, also when initialised twice at once', async () => {
    const ran: string[] = [];
    // Both calls overlap; with a listener for each, one press would push 'screen' twice.
    await Promise.all([manager.initialize(), manager.initialize()]);
    manager.register('screen', () => void ran.push('screen'));
    await press();
    expect(ran).toEqual(['screen']);
  });

  it('logs a failing handler; the press is over and the next one chooses again', async () => {
    await manager.initialize();
    const lines = captureLogLines();
    manager.register('broken', () => Promise.reject(new Error('view gone')));
    await press();
    manager.unregister('broken');
    await press();
    // Level by level: the info lines in order, then the error.
    expect(lines()).toEqual([
      'BackButton handler registered: broken',
      'Executing back button handler: broken',
      'BackButton handler unregistered: broken',
      'No back button handlers registered, using default behavior',
      'Back button handler error: view gone',
    ]);
    // Comes from the second press alone: a handler that fails still counts as having taken the
    // first one.
    expect(device.simulator.app.minimized).toBe(true);
  });

  it('stays uninitialised when the listener cannot be added, and a later call tries again', async () => {
    // Fails a single time, so the second initialize() reaches the simulated method.
    vi.spyOn(device.app, 'addBackButtonListener').mockRejectedValueOnce(new Error('no app service'));
    const lines = captureLogLines();
    await manager.initialize();
    expect(manager.isInitialized).toBe(false);
    expect(lines()).toEqual(['Failed to initialize BackButtonManager: no app service']);
    await manager.initialize();
    expect(manager.isInitialized).toBe(true);
  });
});
