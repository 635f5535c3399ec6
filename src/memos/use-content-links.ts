/*
 * Catches clicks on a container element and turns those that hit a link into callbacks.
 * handleClick finds the anchor, then splits on its href: one holding a memo uuid is looked up in
 * the memo store, any other goes through openWebLink. A watcher moves the one listener whenever
 * the container's element changes, and the owner's scope removes it at the end, so call this
 * inside a component or effect scope.
 */
import { nextTick, onScopeDispose, watch, type Ref } from 'vue';
import type { Memo } from '@/data/records';
import { useMemoStore } from '@/data/stores/memo-store';
import { logger } from '@/shell/logging/logger';
import { isSafeWebUrl } from '@/shell/safety/is-safe-web-url';
import { extractMemoUuid, isSameOrigin, resolveAddress } from './memo-link';

export interface ContentLinkCallbacks {
  onMemoLinkClick?: (memo: Memo, event: MouseEvent) => void;
  onWebLinkClick?: (address: string, event: MouseEvent) => void;
}

export interface ContentLinksOptions {
  container?: Readonly<Ref<HTMLElement | null | undefined>>;
  callbacks?: ContentLinkCallbacks;
  /** Stop the web view's own navigation and the tap's travel up the page; default true. */
  preventDefaultNavigation?: boolean;
}

/**
 * Taps on links inside rendered content become memo-link and web-link callbacks; the web view
 * never follows a link itself.
 */
export function useContentLinks(options: ContentLinksOptions = {}) {
  const { container, callbacks = {}, preventDefaultNavigation = true } = options;
  const memoStore = useMemoStore();
  let removeListener: (() => void) | null = null;

  async function findMemoByUuid(uuid: string): Promise<Memo | null> {
    return memoStore.getMemoByUuid(uuid);
  }

  function openWebLink(address: string, event: MouseEvent): void {
    // Same-origin addresses are the app's own pages, never a web page to open.
    if (!isSafeWebUrl(address) || isSameOrigin(address)) {
      logger.warn('Ignored a tap on a link that is neither a memo nor a web page');
      return;
    }
    if (callbacks.onWebLinkClick) callbacks.onWebLinkClick(address, event);
    else window.open(address, '_blank', 'noopener');
  }

  async function handleClick(event: MouseEvent): Promise<void> {
    const target = event.target instanceof Element ? event.target : null;
    const anchor = target?.closest('a');
    const href = anchor?.getAttribute('href');
    if (!anchor || !href) return;
    // Has to happen before the await below: once the event's dispatch is over, preventDefault no
    // longer stops the navigation.
    if (preventDefaultNavigation) {
      event.preventDefault();
      event.stopPropagation();
    }
    const uuid = extractMemoUuid(href);
    if (!uuid) {
      openWebLink(resolveAddress(href)?.href ?? href, event);
      return;
    }
    const memo = await findMemoByUuid(uuid);
    // A uuid without a memo ends here silently; the link is not tried as a web address.
    if (memo) callbacks.onMemoLinkClick?.(memo, event);
  }

  // One function object for adding and removing, since removeEventListener matches by reference.
  const listener = (event: MouseEvent): void => void handleClick(event);

  function detach(): void {
    removeListener?.();
    removeListener = null;
  }

  async function setupEventListeners(): Promise<void> {
    detach();
    await nextTick();
    // Read after the tick, so a container that changed during the wait is used.
    const element = container?.value;
    if (!element) return;
    // A second set-up may have attached meanwhile.
    detach();
    element.addEventListener('click', listener);
    // Keeps the element that got the listener, as the container may hold another by the time of
    // detaching.
    removeListener = () => element.removeEventListener('click', listener);
  }

  if (container) watch(container, () => void setupEventListeners(), { immediate: true });
  onScopeDispose(detach);

  return { handleClick, setupEventListeners, extractMemoUuid, findMemoByUuid };
}
