/*
 * Turns touches anywhere in the document into a send or a cancel while an overlay is visible.
 * Showing the overlay enters `touching` at once and attaches the listeners, since the finger is
 * taken to be down already; moves update `dragY`, and the end of the touch picks `onSend` or
 * `onCancel`. Hiding it detaches the listeners and returns to idle. Upward drags are negative, as
 * is `cancelDistance`, the bound that both the release and `willCancel` use.
 */
import { computed, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue';
import { logger } from '@/shell/logging/logger';

export type SpeakTouchState = 'idle' | 'touching';

/** The finger that started the recording went down about here, before the overlay existed. */
const ASSUMED_START_SHARE = 0.9;
const MAX_CANCEL_PX = 100;
const CANCEL_SHARE = 0.15;

export interface SpeakTouch {
  state: Ref<SpeakTouchState>;
  dragY: Ref<number>;
  willCancel: ComputedRef<boolean>;
  cancelDistance: number;
}

/**
 * Undefined when both lists are empty, which the callers check for.
 */
const firstTouch = (event: TouchEvent): Touch | undefined => event.touches[0] ?? event.changedTouches[0];

/**
 * Follows the finger resting on the screen while the overlay shows: lifting it sends, lifting
 * it after sliding up beyond the cancel distance (or a system interruption) cancels.
 */
export function useSpeakTouch(options: {
  visible: () => boolean;
  onSend: () => void;
  onCancel: () => void;
}): SpeakTouch {
  const state = ref<SpeakTouchState>('idle');
  const dragY = ref(0);
  let touchStartY: number | null = null;
  // A window 800 px high gives 120, capped to -100; one 600 px high gives -90. It is measured
  // once, so a later resize does not change it.
  const cancelDistance = -Math.min(MAX_CANCEL_PX, CANCEL_SHARE * window.innerHeight);

  watch(state, (next, previous) => logger.debug(`VoiceRecord state: ${previous} → ${next}`));

  function toIdle(): void {
    state.value = 'idle';
    dragY.value = 0;
    touchStartY = null;
  }

  function onStart(event: TouchEvent): void {
    // A further finger must not move the origin of a drag already being followed.
    if (state.value !== 'idle') return;
    const touch = firstTouch(event);
    if (!touch) return logger.warn('Touch event missing touch data');
    state.value = 'touching';
    touchStartY = touch.clientY;
    dragY.value = 0;
  }
  function onMove(event: TouchEvent): void {
    const touch = firstTouch(event);
    if (state.value !== 'touching' || !touch || touchStartY === null) return;
    dragY.value = touch.clientY - touchStartY;
    event.preventDefault();
  }
  function onEnd(): void {
    logger.info(`touchend triggered: state=${state.value}, dragY=${dragY.value}`);
    if (state.value !== 'touching') {
      logger.warn(`touchend ignored because state is ${state.value}, not TOUCHING`);
      return;
    }
    if (dragY.value < cancelDistance) {
      logger.info(`Recording cancelled, drag distance: ${dragY.value}`);
      options.onCancel();
    } else {
      logger.info(`Recording sent, drag distance: ${dragY.value}`);
      options.onSend();
    }
    toIdle();
  }
  function onCancelTouch(): void {
    if (state.value !== 'touching') return;
    logger.info('Touch interrupted, cancelling recording');
    options.onCancel();
    toIdle();
  }

  // Not passive: the moves are cancelled so that nothing under the overlay scrolls.
  const listeners: [keyof DocumentEventMap, (event: TouchEvent) => void][] = [
    ['touchstart', onStart],
    ['touchmove', onMove],
    ['touchend', onEnd],
    ['touchcancel', onCancelTouch],
  ];
  const listen = (): void =>
    listeners.forEach(([type, run]) =>
      document.addEventListener(type, run as EventListener, { passive: false }),
    );
  const unlisten = (): void =>
    listeners.forEach(([type, run]) => document.removeEventListener(type, run as EventListener));

  watch(
    options.visible,
    (shown) => {
      if (shown) {
        state.value = 'touching';
        // In an 800 px window the origin is 720. A finger lifted at 600 has dragged -120 and
        // cancels; at 620 it is exactly -100 and still sends, because the comparison is strict.
        touchStartY = ASSUMED_START_SHARE * window.innerHeight;
        dragY.value = 0;
        listen();
      } else {
        unlisten();
        toIdle();
      }
    },
    { immediate: true },
  );
  // An unmount with the overlay still showing does not pass through the hiding branch, so the
  // document listeners are removed here too.
  onBeforeUnmount(unlisten);

  const willCancel = computed(() => state.value === 'touching' && dragY.value < cancelDistance);
  return { state, dragY, willCancel, cancelDistance };
}
