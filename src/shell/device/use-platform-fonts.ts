/*
 * Copies the font-size setting into CSS custom properties on the document's root element, from
 * where the whole page inherits them.
 */
import { usePreferenceStore } from '@/data/stores/preference-store';
import { FONT_SIZE_STANDARD } from '@/data/settings';

interface FontSizes {
  body: string;
  hashtag: string;
  cloze: string;
}

const STANDARD: FontSizes = { body: '14px', hashtag: '12px', cloze: '12px' };
const LARGE: FontSizes = { body: '16px', hashtag: '14px', cloze: '14px' };

/** Writes the three dynamic font sizes of the style sheet from the font-size setting. */
export function initializePlatformFonts(): void {
  // Any key other than the standard one, an unknown one included, gives the large sizes. The
  // setting is read at each call, so a change shows only after another call.
  const sizes = usePreferenceStore().getFontSizeKey() === FONT_SIZE_STANDARD ? STANDARD : LARGE;
  const root = document.documentElement.style;
  root.setProperty('--k-dynamic-body-font-size', sizes.body);
  root.setProperty('--k-dynamic-hashtag-font-size', sizes.hashtag);
  root.setProperty('--k-dynamic-cloze-font-size', sizes.cloze);
}

export function usePlatformFonts(): { initializePlatformFonts: () => void } {
  return { initializePlatformFonts };
}
