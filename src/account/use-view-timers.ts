import { onBeforeUnmount } from 'vue';

/** Time-outs that belong to a view: whatever is still waiting when it unmounts is dropped. */
export function useViewTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>();

  function after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      pending.delete(timer);
      run();
    }, ms);
    pending.add(timer);
  }

  onBeforeUnmount(() => {
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  });

  return { after };
}
