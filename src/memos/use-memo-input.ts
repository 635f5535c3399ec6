import { onBeforeUnmount, ref, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import type { DrawerItem } from '@/capture/drawer-item';
import type { InputMode } from '@/capture/use-input-mode-toggle';
import { usePreferenceStore } from '@/data/stores/preference-store';

export const MEMO_VOICE = 'memo.voice';
export const MEMO_TEXT = 'memo.text';

const modeOf = (method: string): InputMode => (method === MEMO_TEXT ? 'text' : 'voice');

export interface MemoInput {
  defaultMethod: Ref<string>;
  inputMode: Ref<InputMode>;
  memoInputItems: DrawerItem[];
  /** Makes the item the default, stores it and switches to its mode; false when it cannot be one. */
  setDefault(index: number): boolean;
}

/** The memo screen's input method: the stored default, its drawer items, and its mode. */
export function useMemoInput(): MemoInput {
  const { t } = useI18n();
  const preferences = usePreferenceStore();
  const defaultMethod = ref(preferences.getMemoDefaultInputMethod() || MEMO_TEXT);
  const inputMode = ref<InputMode>(modeOf(defaultMethod.value));

  const memoInputItems: DrawerItem[] = [
    {
      name: MEMO_VOICE,
      icon: 'img:icons/mic.svg',
      label: t('memo.voice'),
      canBeDefault: true,
      default: () => defaultMethod.value === MEMO_VOICE,
    },
    {
      name: MEMO_TEXT,
      icon: 'img:icons/edit.svg',
      label: t('memo.text'),
      canBeDefault: true,
      default: () => defaultMethod.value === MEMO_TEXT,
    },
  ];

  function adopt(method: string): void {
    defaultMethod.value = method;
    inputMode.value = modeOf(method);
  }

  function setDefault(index: number): boolean {
    const item = memoInputItems[index];
    if (!item?.canBeDefault) return false;
    preferences.setMemoDefaultInputMethod(item.name);
    adopt(item.name);
    return true;
  }

  // A settings load (start-up, sync) may bring another default: follow it.
  const stop = preferences.$onAction(({ name, after }) => {
    if (name !== 'loadPreference') return;
    after(() => {
      const stored = preferences.getMemoDefaultInputMethod();
      if (stored) adopt(stored);
    });
  });
  onBeforeUnmount(stop);

  return { defaultMethod, inputMode, memoInputItems, setDefault };
}
