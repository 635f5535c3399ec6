import { bridge } from '@/bridge';
import { logger } from '@/shell/logging/logger';
import { safeJson } from '@/shell/logging/safe-json';
import { errorText } from '@/shell/safety/error-text';

/** Targets that keep the keyboard: the fields themselves and the kit's or the page's buttons. */
const KEEPS_KEYBOARD = 'input, .q-field, .q-btn, button';

/** A tap outside the fields and buttons puts the soft keyboard away. */
export function hideKeyboardOnOutsideTap(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element) || target.closest(KEEPS_KEYBOARD)) return;
  void hideKeyboard();
}

async function hideKeyboard(): Promise<void> {
  try {
    if (bridge.platform.isNativePlatform()) await bridge.keyboard.hide();
    else if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  } catch (error) {
    logger.warn(`Hide keyboard failed: ${safeJson({ message: errorText(error) })}`);
  }
}
