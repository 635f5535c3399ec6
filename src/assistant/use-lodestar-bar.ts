/*
 * Translates events of the input bar into calls on the assistant and the speech input. Whether an
 * answer is streaming decides much of it: the toggle button then stops the answer instead of
 * changing the input mode, and new text or speech is refused with a warning. Accepted text, typed
 * or spoken, leaves through parts.send. The bar is reached through a ref that may be null, in
 * which case calls on it are skipped.
 */
import { computed, type Ref } from 'vue';
import { useInputModeToggle } from '@/capture/use-input-mode-toggle';
import { useHaptics } from '@/shell/device/use-haptics';
import { t } from '@/shell/i18n';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useNotify } from '@/shell/ui/use-notify';
import type { useLodestar } from './use-lodestar';
import type { useSpeechInput } from './use-speech-input';

/** Taps on the tool button closer than this count as one. */
export const TOOL_TAP_GAP_MS = 100;
export const STOP_ICON = 'img:icons/close-circle-filled.svg';
export const KEYBOARD_ICON = 'img:icons/keyboard.svg';
export const VOICE_ICON = 'img:icons/voice.svg';

/** What the screen needs of its input bar. */
export interface LodestarBarHandle {
  closeDrawer(): void;
  isDrawerOpen(): boolean;
  focusInput(): void;
  delayedFocusInput(): void;
  showSwitchFeedback(): void;
}

export interface LodestarBarParts {
  lodestar: ReturnType<typeof useLodestar>;
  speech: ReturnType<typeof useSpeechInput>;
  bar: Ref<LodestarBarHandle | null>;
  toolSelectorShown: Ref<boolean>;
  isAndroid: boolean;
  /** A question typed or spoken, on its way to `handleSend`. */
  send(text: string): void;
  /** Puts a refused text back into the bar, which empties its input on every send. */
  restoreInput(text: string): void;
}

/** The assistant's handling of the shared input bar's events. */
export function useLodestarBar(parts: LodestarBarParts) {
  const { lodestar, speech, bar } = parts;
  const haptics = useHaptics();
  const notices = useNotify();
  // Time of the last accepted tap; 0 lets the first real tap through.
  let lastToolTap = 0;

  // On Android an open drawer calls for the delayed focus; in every other case the input is
  // focused directly.
  function focusInput(): void {
    if (parts.isAndroid && bar.value?.isDrawerOpen()) bar.value.delayedFocusInput();
    else bar.value?.focusInput();
  }
  const toggle = useInputModeToggle(lodestar.inputMode, bar, focusInput, () =>
    bar.value?.showSwitchFeedback(),
  );

  // Returns true when the caller must give up, and has then already shown the warning.
  const refusedWhileAsking = (): boolean => {
    if (!lodestar.isAsking.value) return false;
    notices.warning(t('lodestar.qa.answering_in_progress'));
    return true;
  };

  return {
    toggleIcon1: computed(() => (lodestar.isAsking.value ? STOP_ICON : KEYBOARD_ICON)),
    toggleIcon2: computed(() => (lodestar.isAsking.value ? STOP_ICON : VOICE_ICON)),
    toggleState: computed(() => !lodestar.isAsking.value && lodestar.inputMode.value === 'text'),
    onLeftButtonClick(now = Date.now()): void {
      // Ignored taps do not move lastToolTap, so the gap runs from the last accepted one: after a
      // tap at 10 000, one at 10 080 is dropped and one at 10 160 counts.
      if (now - lastToolTap < TOOL_TAP_GAP_MS) return;
      lastToolTap = now;
      void haptics.button();
      parts.toolSelectorShown.value = !parts.toolSelectorShown.value;
    },
    onToggleButtonClick(): void {
      if (!lodestar.isAsking.value) return toggle.handleToggleButtonClick();
      try {
        lodestar.stopCurrentQuestion();
        notices.info(t('lodestar.qa.session_stopped'));
      } catch (error) {
        logger.error(`Failed to stop the answer: ${errorText(error)}`);
        notices.error(t('lodestar.qa.stop_failed'));
      }
    },
    onItemSelected(index: number): void {
      // An index outside the list gives an undefined name and takes the general path below.
      const name = lodestar.drawerItems.value[index]?.name;
      if (name === 'lodestar.voice' || name === 'lodestar.text') {
        // The two input-mode items close the drawer before the mode changes and focus or feedback
        // follows; other items are handled first and close it afterwards.
        bar.value?.closeDrawer();
        lodestar.handleItemSelected(index);
        if (name === 'lodestar.voice') bar.value?.showSwitchFeedback();
        else focusInput();
        return;
      }
      lodestar.handleItemSelected(index);
      bar.value?.closeDrawer();
    },
    onItemLongPressed: (index: number) => lodestar.handleItemLongPressed(index),
    onSend(text: string): void {
      // The text has to be handed back, or the user would lose what was typed.
      if (refusedWhileAsking()) return parts.restoreInput(text);
      parts.send(text);
    },
    onStartSpeak(): void {
      // Refused before recording starts, so nothing is spoken in vain.
      if (refusedWhileAsking()) return;
      void speech.startRecording();
    },
    async onEndSpeak(): Promise<void> {
      const text = await speech.endRecording();
      // An empty result sends nothing, here and in onOverlaySend.
      if (text) parts.send(text);
    },
    async onOverlaySend(): Promise<void> {
      const text = await speech.handleSpeechSend();
      if (text) parts.send(text);
    },
  };
}
