import { usePlatformFonts } from './use-platform-fonts';
import { globalKeyboardManager } from './use-keyboard-manager';
import { useSafeArea } from './use-safe-area';

/** What the root component does once mounted: bottom inset, font sizes, keyboard. */
export async function runMountSteps(): Promise<void> {
  await useSafeArea().detectBottomSafeArea();
  usePlatformFonts().initializePlatformFonts();
  await globalKeyboardManager.initializeKeyboard();
}
