/*
 * Turns named haptic patterns into calls of the native bridge. A pattern passes two gates in
 * `trigger`, the setting and then the platform, before its name is looked up in a table of native
 * calls. The button, toggle and notification methods are `trigger` with the name filled in.
 */
import { bridge } from '@/bridge';
import { usePreferenceStore } from '@/data/stores/preference-store';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

export type HapticType = 'light' | 'medium' | 'heavy' | 'selection' | 'success' | 'warning' | 'error';

export interface HapticsOptions {
  /** Whether patterns play; the haptic setting as it is now when absent. */
  enabled?: boolean;
}

export interface Haptics {
  trigger(type?: HapticType, force?: boolean): Promise<void>;
  button(force?: boolean): Promise<void>;
  primaryButton(force?: boolean): Promise<void>;
  destructiveButton(force?: boolean): Promise<void>;
  toggle(force?: boolean): Promise<void>;
  success(force?: boolean): Promise<void>;
  warning(force?: boolean): Promise<void>;
  error(force?: boolean): Promise<void>;
  isAvailable(): boolean;
}

/**
 * Each entry reads `bridge.haptics` when it is called, not when the module loads. The record type
 * makes a new pattern name without an entry a type error.
 */
const NATIVE_CALLS: Record<HapticType, () => Promise<void>> = {
  light: () => bridge.haptics.impact('LIGHT'),
  medium: () => bridge.haptics.impact('MEDIUM'),
  heavy: () => bridge.haptics.impact('HEAVY'),
  selection: () => bridge.haptics.selectionStart(),
  success: () => bridge.haptics.notification('SUCCESS'),
  warning: () => bridge.haptics.notification('WARNING'),
  error: () => bridge.haptics.notification('ERROR'),
};

/**
 * Own keys only: an inherited name such as "toString" would pass a plain lookup and return
 * something that is no haptic call.
 */
function nativeCall(type: string): () => Promise<void> {
  if (Object.hasOwn(NATIVE_CALLS, type)) return NATIVE_CALLS[type as HapticType];
  logger.warn(`Unknown haptic feedback type: ${type}`);
  return NATIVE_CALLS.light;
}

/**
 * Haptic patterns of one component. The setting is read once, here, so a component keeps the
 * value it was set up with; `force` plays a pattern whatever the setting.
 */
export function useHaptics(options: HapticsOptions = {}): Haptics {
  const enabled = options.enabled ?? usePreferenceStore().getHapticFeedbackEnabled();

  async function trigger(type: HapticType = 'light', force = false): Promise<void> {
    // `force` lifts only the setting; the platform check below applies to forced patterns too.
    if (!force && !enabled) return;
    if (!bridge.platform.isNativePlatform()) {
      logger.debug(`Haptic feedback skipped: not on native platform (type: ${type})`);
      return;
    }
    try {
      await nativeCall(type)();
    } catch (error) {
      // A failed pattern ends here, so the action it accompanies goes on and callers need no
      // catch.
      logger.warn(`Haptic feedback failed (${type}): ${errorText(error)}`);
    }
  }

  const as = (type: HapticType) => (force?: boolean) => trigger(type, force);
  return {
    trigger,
    button: as('light'),
    primaryButton: as('medium'),
    destructiveButton: as('heavy'),
    toggle: as('selection'),
    success: as('success'),
    warning: as('warning'),
    error: as('error'),
    // Ignores `force`: with the setting off this is false, even on a device where a forced pattern
    // would play.
    isAvailable: () => enabled && bridge.platform.isNativePlatform(),
  };
}
