import { onScopeDispose } from 'vue';

/** A second tap within this many ms is a double tap. */
export const DOUBLE_TAP_MS = 200;

export interface CardTapOptions {
  onSingleTap: (event: MouseEvent) => void;
  onDoubleTap: () => void;
}

const isInsideButton = (target: EventTarget | null): boolean =>
  target instanceof Element && target.closest('button, .q-btn, [role="button"]') !== null;

/**
 * Single and double taps of a card: a single tap acts 200 ms late, a second one within that time
 * is a double tap instead. Taps on buttons inside the card do not count.
 */
export function useCardTaps(options: CardTapOptions) {
  let timer: ReturnType<typeof setTimeout> | null = null;

  function cancel(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function onTap(event: MouseEvent): void {
    if (isInsideButton(event.target)) return;
    if (timer !== null) {
      cancel();
      options.onDoubleTap();
      return;
    }
    timer = setTimeout(() => {
      timer = null;
      options.onSingleTap(event);
    }, DOUBLE_TAP_MS);
  }

  // A tap just before the card goes away acts on nothing.
  onScopeDispose(cancel);

  return { onTap };
}
