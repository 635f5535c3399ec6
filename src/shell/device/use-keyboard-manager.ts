/*
 * Keeps one app-wide picture of the soft keyboard, fed by four native events. Initialisation
 * registers the listeners, which write module-level refs; each manager handed out exposes those
 * same refs, so a change made through one is seen by the others. Heights from the events are
 * converted to CSS pixels before they are stored. Showing and hiding only ask the platform; the
 * state follows when the events arrive.
 */
import { onMounted, readonly, ref, type Ref } from 'vue';
import { bridge, type KeyboardInfo, type ListenerHandle } from '@/bridge';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

/** Height assumed before the keyboard has ever shown, in physical px on Android. */
const PREDICTED_KEYBOARD_HEIGHT = 400;

// One copy of the keyboard state for the whole app.
const isKeyboardVisible = ref(false);
/**
 * In CSS pixels; back to 0 as soon as hiding starts, while `isKeyboardVisible` stays true until it
 * ends.
 */
const keyboardHeight = ref(0);
const isKeyboardAnimating = ref(false);
const isKeyboardInitialized = ref(false);
/**
 * Not cleared on hide, so the next opening can be predicted; 0 means no keyboard has been seen
 * yet.
 */
const lastKnownKeyboardHeight = ref(0);
/**
 * A non-empty list marks the listeners as registered.
 */
const handles: ListenerHandle[] = [];

export interface KeyboardManager {
  isKeyboardVisible: Readonly<Ref<boolean>>;
  /** Writable: the editor toolbar may move ahead of the keyboard. */
  keyboardHeight: Ref<number>;
  /** Writable, like `keyboardHeight`. */
  isKeyboardAnimating: Ref<boolean>;
  isKeyboardInitialized: Readonly<Ref<boolean>>;
  lastKnownKeyboardHeight: Readonly<Ref<number>>;
  initializeKeyboard(): Promise<void>;
  focusInput(element: HTMLElement | null | undefined, delay?: number): void;
  showKeyboard(): Promise<void>;
  hideKeyboard(): Promise<void>;
  setupKeyboard(): void;
  cleanupKeyboard(): void;
  getPredictedKeyboardHeight(): number;
}

const isAndroid = (): boolean => bridge.platform.getPlatform() === 'android';
/**
 * Falls back to 1 without a window or with a ratio of 0, so the division below cannot be by zero.
 */
const pixelRatio = (): number => (typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1);

/** Android reports physical pixels; the views work in CSS pixels. */
function toCssPixels(height: number): number {
  // With a ratio of 3, an Android height of 1008 becomes 336; on iOS 336 stays 336.
  return isAndroid() ? height / pixelRatio() : height;
}

function heightLine(moment: 'will show' | 'did show', info: KeyboardInfo, converted: number): string {
  const h = info.keyboardHeight;
  if (isAndroid())
    return `Keyboard ${moment} - Android: physical=${h}px, DPR=${pixelRatio()}, logical=${converted}px`;
  return `Keyboard ${moment} with height: ${h}px`;
}

async function setupListeners(): Promise<void> {
  // A second set of listeners would handle and log each event twice.
  if (handles.length > 0) {
    logger.debug('Keyboard listeners already setup, skipping');
    return;
  }
  const keyboard = bridge.keyboard;
  const registered = await Promise.all([
    keyboard.addWillShowListener((info) => {
      const height = toCssPixels(info.keyboardHeight);
      // The final height is known before the keyboard has finished moving, so views can move along
      // with it. `isKeyboardVisible` waits for the did-show event.
      isKeyboardAnimating.value = true;
      keyboardHeight.value = height;
      lastKnownKeyboardHeight.value = height;
      logger.debug(heightLine('will show', info, height));
    }),
    keyboard.addDidShowListener((info) => {
      const height = toCssPixels(info.keyboardHeight);
      isKeyboardAnimating.value = false;
      isKeyboardVisible.value = true;
      // Written again here, so the reported height replaces one that a view set ahead of the
      // keyboard.
      keyboardHeight.value = height;
      lastKnownKeyboardHeight.value = height;
      logger.debug(heightLine('did show', info, height));
    }),
    keyboard.addWillHideListener(() => {
      isKeyboardAnimating.value = true;
      keyboardHeight.value = 0;
      logger.debug('Keyboard will hide');
    }),
    keyboard.addDidHideListener(() => {
      isKeyboardAnimating.value = false;
      isKeyboardVisible.value = false;
      logger.debug('Keyboard did hide');
    }),
  ]);
  handles.push(...registered);
  logger.info('Global keyboard listeners setup completed');
}

/**
 * The run in progress, or null when there is none.
 */
let initializing: Promise<void> | null = null;

/** Once per run; calls made while it runs share it, a failed run lets a later call try again. */
function initializeKeyboard(): Promise<void> {
  if (isKeyboardInitialized.value || bridge.platform.getPlatform() === 'web') return Promise.resolve();
  // `??=` starts a run only when none is pending. Clearing the promise at the end is what allows a
  // retry; after a success the flag checked above prevents another run.
  initializing ??= runInitialize().finally(() => (initializing = null));
  return initializing;
}

/**
 * Resolves even on a failure, so a caller has to look at `isKeyboardInitialized` to learn the
 * outcome. The flag is set last, after the listeners are in place.
 */
async function runInitialize(): Promise<void> {
  logger.info('Initializing global keyboard manager');
  try {
    if (bridge.platform.getPlatform() === 'ios') await bridge.keyboard.setAccessoryBarVisible(false);
    await setupListeners();
    isKeyboardInitialized.value = true;
    logger.info('Global keyboard manager initialized successfully');
  } catch (error) {
    logger.error(`Failed to initialize keyboard manager: ${errorText(error)}`);
  }
}

/**
 * Focus is put off to the next frame or by `delay` milliseconds, which gives a view just being
 * rendered time to appear. A null element does nothing.
 */
function focusInput(element: HTMLElement | null | undefined, delay = 0): void {
  const focus = (): void => element?.focus();
  if (delay > 0) setTimeout(focus, delay);
  else requestAnimationFrame(focus);
}

async function showKeyboard(): Promise<void> {
  if (!bridge.platform.isNativePlatform()) return;
  try {
    await bridge.keyboard.show();
  } catch (error) {
    logger.debug(`Show keyboard not supported or failed: ${errorText(error)}`);
  }
}

async function hideKeyboard(): Promise<void> {
  if (!bridge.platform.isNativePlatform()) return;
  try {
    await bridge.keyboard.hide();
  } catch (error) {
    logger.error(`Failed to hide keyboard: ${errorText(error)}`);
  }
}

function getPredictedKeyboardHeight(): number {
  // A known height is already in CSS pixels and must not be converted again. The assumed one is:
  // 400 at an Android ratio of 2.5 gives 160.
  if (lastKnownKeyboardHeight.value > 0) return lastKnownKeyboardHeight.value;
  return toCssPixels(PREDICTED_KEYBOARD_HEIGHT);
}

/** The app-wide soft-keyboard state and its operations; every result shares one state. */
export function useKeyboardManager(): KeyboardManager {
  return {
    isKeyboardVisible: readonly(isKeyboardVisible),
    keyboardHeight,
    isKeyboardAnimating,
    isKeyboardInitialized: readonly(isKeyboardInitialized),
    lastKnownKeyboardHeight: readonly(lastKnownKeyboardHeight),
    initializeKeyboard,
    focusInput,
    showKeyboard,
    hideKeyboard,
    // Registers a mount hook, so it has to be called during a component's setup.
    setupKeyboard: () => onMounted(() => void initializeKeyboard()),
    // The listeners stay for the whole run.
    cleanupKeyboard: () => undefined,
    getPredictedKeyboardHeight,
  };
}

export const globalKeyboardManager = useKeyboardManager();
