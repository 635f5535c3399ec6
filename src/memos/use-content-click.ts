import type { Haptics } from '@/shell/device/use-haptics';

export interface ContentClickOptions {
  onTagClick?: (tagPath: string) => void;
}

/** The card's tap router: links are left to the link handling, hash tags report their path, any other tap toggles. */
export function useContentClick(haptics: Haptics, options: ContentClickOptions, toggle: () => void) {
  function handleContentClick(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('a')) return;
    const tag = target?.closest('span.hashTag');
    if (tag) {
      if (!options.onTagClick) return;
      event.stopPropagation();
      const text = tag.textContent?.trim() ?? '';
      const path = text.startsWith('#') ? text.slice(1) : text;
      if (!path) return;
      options.onTagClick(path);
      void haptics.button();
      return;
    }
    void haptics.button();
    toggle();
  }

  return { handleContentClick };
}
