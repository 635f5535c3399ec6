import { computed, nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { staggerDelay } from './stagger';

const SETTLE_BEFORE_SHOWING_MS = 50;
const RETURN_ANIMATION_PAUSE_MS = 300;
const ENTER_MS = 350;
const ENTER_STEP_MS = 50;

// The kinds of list mounted once in this run: a returning list starts without animations.
const mountedBefore = new Set<string>();

/**
 * The shown slice of a long list: a page more per request, back to the first page when the
 * scroll target is at its very top, and the cards' entrance delays. A list whose source holds
 * more than it has handed over says so with `moreBeyond` and brings it in with `fetchMore`.
 */
export function usePagedWindow<T>(options: {
  kind: string;
  items: () => readonly T[];
  pageSize: number;
  scrollTarget: () => HTMLElement | null;
  moreBeyond?: () => boolean;
  fetchMore?: () => Promise<void>;
}) {
  const { kind, pageSize } = options;
  const shownCount = ref(pageSize);
  const resetKey = ref(0);
  const firstLoad = ref(true);
  const firstRender = ref(false);
  const animations = ref(!mountedBefore.has(kind));
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const shown = computed(() => options.items().slice(0, shownCount.value)) as Readonly<Ref<T[]>>;
  const moreBeyond = () => options.moreBeyond?.() ?? false;
  const hasMore = computed(() => shownCount.value < options.items().length || moreBeyond());

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  function delayOf(index: number): number {
    return staggerDelay(index, pageSize, firstLoad.value && !firstRender.value);
  }

  async function loadMore(_index: number, done: (stop?: boolean) => void): Promise<void> {
    firstLoad.value = false;
    try {
      await nextTick();
      if (shownCount.value >= options.items().length && moreBeyond()) await options.fetchMore?.();
      await new Promise<void>((resolve) => later(SETTLE_BEFORE_SHOWING_MS, resolve));
      shownCount.value += pageSize;
      done(!hasMore.value);
    } catch (error) {
      // A failed page ends the scroll's loading, so its spinner never stays.
      logger.error(`Failed to load more ${kind}s: ${errorText(error)}`);
      done(true);
    }
  }

  function backToFirstPage(): void {
    if (options.scrollTarget()?.scrollTop !== 0 || shownCount.value <= pageSize) return;
    shownCount.value = pageSize;
    resetKey.value += 1;
    logger.info(`Reset to top with key: ${resetKey.value}`);
  }

  watch(
    () => shown.value.length > 0,
    (showing) => {
      if (!showing || firstRender.value) return;
      later(shown.value.length * ENTER_STEP_MS + ENTER_MS, () => (firstRender.value = true));
    },
    { immediate: true },
  );
  watch(options.scrollTarget, (target, previous) => {
    previous?.removeEventListener('scroll', backToFirstPage);
    target?.addEventListener('scroll', backToFirstPage, { passive: true });
  });
  onMounted(() => {
    if (mountedBefore.has(kind)) later(RETURN_ANIMATION_PAUSE_MS, () => (animations.value = true));
    mountedBefore.add(kind);
    options.scrollTarget()?.addEventListener('scroll', backToFirstPage, { passive: true });
  });
  onBeforeUnmount(() => {
    options.scrollTarget()?.removeEventListener('scroll', backToFirstPage);
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  return { shown, hasMore, resetKey, animations, delayOf, loadMore };
}
