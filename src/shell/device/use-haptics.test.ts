/*
 * Checks which native calls the haptic patterns make on a simulated device, and when they make
 * none. The device keeps a list of what it played, which the tests compare as texts such as
 * "impact:LIGHT". Each test starts with a new store and an Android device; the web case installs
 * another device over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installBridge, type Platform } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { usePreferenceStore } from '@/data/stores/preference-store';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { useHaptics, type HapticType } from './use-haptics';

let device: SimulatedBridge;

function onDevice(platform: Platform): void {
  device = createSimulatedBridge({ platform });
  installBridge(device);
}

beforeEach(() => {
  setActivePinia(createPinia());
  onDevice('android');
});

afterEach(() => vi.restoreAllMocks());

/**
 * Copies the list, so a result already taken does not grow with later patterns.
 */
const played = () => [...device.simulator.haptics];

describe('useHaptics', () => {
  it('plays each pattern through its native call, in the order asked', async () => {
    const haptics = useHaptics();
    // All seven start without waiting for each other. The order still holds because `trigger`
    // reaches its native call before its first await.
    await Promise.all([
      haptics.button(),
      haptics.primaryButton(),
      haptics.destructiveButton(),
      haptics.toggle(),
      haptics.success(),
      haptics.warning(),
      haptics.error(),
    ]);
    expect(played()).toEqual([
      'impact:LIGHT',
      'impact:MEDIUM',
      'impact:HEAVY',
      'selection:start',
      'notification:SUCCESS',
      'notification:WARNING',
      'notification:ERROR',
    ]);
    expect(haptics.isAvailable()).toBe(true);
  });

  it('reads the setting once: off plays nothing unless forced, and a later change does not reach it', async () => {
    // The store is one instance per Pinia, so this spy also answers the read inside `useHaptics`.
    // It must be in place before the set is created, as the value is taken there.
    const setting = vi.spyOn(usePreferenceStore(), 'getHapticFeedbackEnabled').mockReturnValue(false);
    const haptics = useHaptics();
    setting.mockReturnValue(true);
    await haptics.button();
    expect(played()).toEqual([]);
    await haptics.success(true);
    expect(played()).toEqual(['notification:SUCCESS']);
    expect(haptics.isAvailable()).toBe(false);
    // A set created after the change plays.
    await useHaptics().button();
    expect(played()).toEqual(['notification:SUCCESS', 'impact:LIGHT']);
  });

  it('only logs at debug level on the web platform, whatever the setting', async () => {
    onDevice('web');
    const lines = captureLogLines();
    const haptics = useHaptics({ enabled: true });
    // Both the option and `force` ask for the pattern here, yet the platform check still stops it.
    await haptics.toggle(true);
    expect(lines()).toEqual(['Haptic feedback skipped: not on native platform (type: selection)']);
    expect(haptics.isAvailable()).toBe(false);
  });

  it('plays the light impact for an unknown type, and a failing native call is logged and swallowed', async () => {
    const lines = captureLogLines();
    const haptics = useHaptics({ enabled: true });
    // The cast lets a name outside the type through, as untyped data could at run time.
    await haptics.trigger('thud' as HapticType);
    expect(played()).toEqual(['impact:LIGHT']);
    vi.spyOn(device.haptics, 'notification').mockRejectedValue(new Error('vibrator busy'));
    await expect(haptics.error()).resolves.toBeUndefined();
    expect(lines()).toEqual([
      'Unknown haptic feedback type: thud',
      'Haptic feedback failed (error): vibrator busy',
    ]);
  });
});
