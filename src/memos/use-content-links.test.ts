// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { useContentLinks } from './use-content-links';

let scope = effectScope();
beforeEach(() => {
  // useContentLinks calls useMemoStore while setting up, and that needs an active Pinia.
  setActivePinia(createPinia());
  scope = effectScope();
});
afterEach(() => {
  // Stopping the scope runs the composable's dispose hook, so no click listener outlives its test.
  scope.stop();
  vi.restoreAllMocks();
});

/**
 * Clicks the bold text inside the link, so the handler has to climb to the anchor. The event must
 * bubble to reach the container's listener and be cancelable for defaultPrevented to turn true.
 */
function tapLink(container: HTMLElement, href: string): MouseEvent {
  container.innerHTML = `<p><a href="${href}"><b>link</b></a></p>`;
  const click = new MouseEvent('click', { bubbles: true, cancelable: true });
  container.querySelector('b')?.dispatchEvent(click);
  return click;
}

describe('useContentLinks', () => {
  it('without a web-link callback opens only web pages, in a new context, and never navigates', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const container = ref<HTMLElement | null>(document.createElement('div'));
    scope.run(() => useContentLinks({ container }));
    await nextTick();
    const taps = ['https://example.com/a', 'mailto:a@b.c', '/memo/', '/settings'].map((href) =>
      tapLink(container.value!, href),
    );
    expect(taps.every((tap) => tap.defaultPrevented)).toBe(true);
    // No wait is needed after the taps: a link without a memo uuid is handled before handleClick
    // first awaits.
    expect(opened.mock.calls).toEqual([['https://example.com/a', '_blank', 'noopener']]);
  });

  it('follows its container from element to element and lets go when its owner ends', async () => {
    const onWebLinkClick = vi.fn();
    const [first, second] = [document.createElement('div'), document.createElement('div')];
    const container = ref<HTMLElement | null>(first);
    scope.run(() => useContentLinks({ container, callbacks: { onWebLinkClick } }));
    await nextTick();
    container.value = second;
    // The first tick runs the watcher, the second lets the set-up finish its own wait and attach
    // to the new element.
    await nextTick();
    await nextTick();
    tapLink(first, 'https://example.com/old');
    tapLink(second, 'https://example.com/new');
    scope.stop();
    tapLink(second, 'https://example.com/after');
    expect(onWebLinkClick.mock.calls.map(([address]) => address)).toEqual(['https://example.com/new']);
  });
});
