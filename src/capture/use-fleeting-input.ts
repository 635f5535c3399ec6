import { onBeforeUnmount, ref, type Ref } from 'vue';
import { useI18n } from 'vue-i18n';
import { usePreferenceStore } from '@/data/stores/preference-store';
import type { DrawerItem } from './drawer-item';
import type { InputMode } from './use-input-mode-toggle';

export const FLEETING_VOICE = 'fleeting.voice';
export const FLEETING_TEXT = 'fleeting.text';
export const FLEETING_IMAGE = 'fleeting.image';
export const FLEETING_CAMERA = 'fleeting.camera';

const modeOf = (method: string): InputMode => (method === FLEETING_TEXT ? 'text' : 'voice');

/** The fleeting screen's input method: the stored default, the drawer's items and the mode. */
export function useFleetingInput() {
  const { t } = useI18n();
  const preferences = usePreferenceStore();
  const defaultMethod = ref(preferences.getFleetingDefaultInputMethod() || FLEETING_VOICE);
  const inputMode: Ref<InputMode> = ref(modeOf(defaultMethod.value));
  /** The item a long press made the default, for the rest of the screen's life. */
  const pressed = ref<string | null>(null);

  const isDefault = (name: string) => () =>
    pressed.value !== null ? pressed.value === name : defaultMethod.value === name;
  const item = (name: string, icon: string, canBeDefault: boolean): DrawerItem => ({
    name,
    icon,
    label: t(name),
    canBeDefault,
    default: canBeDefault ? isDefault(name) : () => false,
  });
  const drawerItems: DrawerItem[] = [
    item(FLEETING_VOICE, 'img:icons/mic.svg', true),
    item(FLEETING_TEXT, 'img:icons/edit.svg', true),
    item(FLEETING_IMAGE, 'img:icons/picture.svg', false),
    item(FLEETING_CAMERA, 'img:icons/camera.svg', false),
  ];

  function adopt(method: string): void {
    defaultMethod.value = method;
    inputMode.value = modeOf(method);
  }

  /** A long press: the item becomes the default, stored and synced; false when it cannot be one. */
  function setDefault(index: number): boolean {
    const chosen = drawerItems[index];
    if (!chosen?.canBeDefault) return false;
    pressed.value = chosen.name;
    preferences.setFleetingDefaultInputMethod(chosen.name);
    adopt(chosen.name);
    return true;
  }

  // A settings load (start-up, sync) may bring another default: follow it.
  const stop = preferences.$onAction(({ name, after }) => {
    if (name !== 'loadPreference') return;
    after(() => {
      const stored = preferences.getFleetingDefaultInputMethod();
      if (stored) adopt(stored);
    });
  });
  onBeforeUnmount(stop);

  return { defaultMethod, inputMode, drawerItems, setDefault };
}
