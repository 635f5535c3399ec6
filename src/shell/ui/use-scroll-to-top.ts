import { unref, type MaybeRef } from 'vue';
import { useHaptics } from '@/shell/device/use-haptics';

type ScrollHolder = HTMLElement | { $el?: unknown } | null | undefined;

export interface ScrollToTopOptions {
  /** The scrolling element, or a component or ref holding it. */
  scrollTarget: MaybeRef<ScrollHolder>;
  hapticFeedback?: boolean;
}

function elementOf(holder: ScrollHolder): HTMLElement | null {
  if (!holder) return null;
  if (holder instanceof HTMLElement) return holder;
  return holder.$el instanceof HTMLElement ? holder.$el : null;
}

/** A handler for the double tap of a header bar: the list scrolls back to its top. */
export function useScrollToTop(options: ScrollToTopOptions): { onDoubleClick: () => void } {
  const haptics = useHaptics();
  return {
    onDoubleClick() {
      elementOf(unref(options.scrollTarget))?.scrollTo({ top: 0, behavior: 'smooth' });
      if (options.hapticFeedback) void haptics.button();
    },
  };
}
