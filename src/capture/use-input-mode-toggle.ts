import { computed, nextTick, type ComputedRef, type Ref } from 'vue';
import { logger } from '@/shell/logging/logger';

export type InputMode = 'text' | 'voice';

/** What a screen's input bar exposes to the toggle. */
interface ClosableBar {
  closeDrawer(): void;
}

export interface InputModeToggle {
  toggleIcon1: string;
  toggleIcon2: string;
  /** True in text mode: the toggle always shows the mode a tap switches to. */
  toggleState: ComputedRef<boolean>;
  handleToggleButtonClick(): void;
}

/** Switches a screen's input bar between text and voice input. */
export function useInputModeToggle(
  mode: Ref<InputMode>,
  bar: Ref<ClosableBar | null | undefined>,
  onTextMode?: () => void,
  onVoiceMode?: () => void,
  keyboardIcon = 'img:icons/keyboard.svg',
  voiceIcon = 'img:icons/voice.svg',
): InputModeToggle {
  function handleToggleButtonClick(): void {
    logger.info('toggle button clicked');
    mode.value = mode.value === 'text' ? 'voice' : 'text';
    bar.value?.closeDrawer();
    const next = mode.value;
    void nextTick(() => (next === 'text' ? onTextMode?.() : onVoiceMode?.()));
    logger.info(`input mode switched to: ${next}`);
  }
  return {
    toggleIcon1: keyboardIcon,
    toggleIcon2: voiceIcon,
    toggleState: computed(() => mode.value === 'text'),
    handleToggleButtonClick,
  };
}
