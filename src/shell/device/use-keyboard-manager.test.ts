/*
 * Follows the shared keyboard state through simulated show and hide events, a failed start and the
 * web platform. Since that state lives in module variables, each test loads the module anew and
 * installs its own device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';

let device: SimulatedBridge;

/** A fresh module, so that its app-wide keyboard state starts from nothing. */
async function freshKeyboard(platform: Platform) {
  // Must come before both imports. The bridge is imported again as well, because the fresh
  // keyboard module uses the fresh bridge module, and a device installed in an earlier copy would
  // not reach it.
  vi.resetModules();
  device = createSimulatedBridge({ platform });
  (await import('@/bridge')).installBridge(device);
  return (await import('./use-keyboard-manager')).globalKeyboardManager;
}

afterEach(() => vi.restoreAllMocks());

describe('globalKeyboardManager', () => {
  it('on iOS hides the accessory bar and takes heights unchanged; will-hide zeroes the height at once', async () => {
    const keyboard = await freshKeyboard('ios');
    expect(keyboard.getPredictedKeyboardHeight()).toBe(400);
    // The second call arrives while the first is still running and has to share its run.
    await Promise.all([keyboard.initializeKeyboard(), keyboard.initializeKeyboard()]);
    expect(device.simulator.keyboard.accessoryBarVisible).toBe(false);
    device.simulator.keyboard.show(336);
    expect([keyboard.keyboardHeight.value, keyboard.isKeyboardVisible.value]).toEqual([336, true]);

    const states: [number, boolean, boolean][] = [];
    const watch = () =>
      states.push([
        keyboard.keyboardHeight.value,
        keyboard.isKeyboardVisible.value,
        keyboard.isKeyboardAnimating.value,
      ]);
    // Added after the manager's own listener, so it records the state that listener has already
    // changed. The direct `watch()` below records the state once hiding is complete.
    const listen = await device.keyboard.addWillHideListener(watch);
    device.simulator.keyboard.hide();
    watch();
    await listen.remove();
    // One listener set for both calls: the will-hide state, then the did-hide state.
    expect(states).toEqual([
      [0, true, true],
      [0, false, false],
    ]);
    // The last height shown outlives the hide and replaces the initial guess of 400.
    expect(keyboard.getPredictedKeyboardHeight()).toBe(336);
  });

  it('takes a height set ahead of the keyboard app-wide, until the next keyboard event', async () => {
    const keyboard = await freshKeyboard('ios');
    // No reset lies between this import and the one in `freshKeyboard`, so both give the same
    // module and the same refs.
    const { useKeyboardManager } = await import('./use-keyboard-manager');
    await keyboard.initializeKeyboard();
    const toolbar = useKeyboardManager();
    toolbar.keyboardHeight.value = 320;
    toolbar.isKeyboardAnimating.value = true;
    expect([keyboard.keyboardHeight.value, keyboard.isKeyboardAnimating.value]).toEqual([320, true]);
    device.simulator.keyboard.show(336);
    expect([toolbar.keyboardHeight.value, toolbar.isKeyboardAnimating.value]).toEqual([336, false]);
  });

  it('stays uninitialised after a failure, and a later call tries again', async () => {
    const keyboard = await freshKeyboard('ios');
    // Fails one time only, in the iOS step that runs before the listeners are added. The first
    // call still resolves, because the error is logged and not passed on; the flag alone tells
    // that it failed.
    vi.spyOn(device.keyboard, 'setAccessoryBarVisible').mockRejectedValueOnce(
      new Error('no keyboard service'),
    );
    await keyboard.initializeKeyboard();
    expect(keyboard.isKeyboardInitialized.value).toBe(false);
    await keyboard.initializeKeyboard();
    expect(keyboard.isKeyboardInitialized.value).toBe(true);
  });

  it('does nothing on the web platform', async () => {
    const keyboard = await freshKeyboard('web');
    const listen = vi.spyOn(device.keyboard, 'addWillShowListener');
    await keyboard.initializeKeyboard();
    await keyboard.showKeyboard();
    expect(listen).not.toHaveBeenCalled();
    expect(device.simulator.keyboard.visible).toBe(false);
  });
});
