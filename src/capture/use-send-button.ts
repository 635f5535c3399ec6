import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue';

/** The send button stays this long after the text empties, so it does not flicker while typing. */
export const SEND_HIDE_DELAY_MS = 50;

/** Whether the send button shows: at once when there is text (or a composition), late when not. */
export function useSendButton(options: {
  enabled: () => boolean;
  text: Ref<string>;
  composing: Ref<boolean>;
}): { sendVisible: Ref<boolean> } {
  const sendVisible = ref(false);
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  const cancelHide = (): void => {
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
  };
  const wantsSend = computed(
    () => options.enabled() && (options.text.value.length > 0 || options.composing.value),
  );
  watch(
    wantsSend,
    (wants) => {
      cancelHide();
      if (wants) sendVisible.value = true;
      else hideTimer = setTimeout(() => (sendVisible.value = false), SEND_HIDE_DELAY_MS);
    },
    { immediate: true },
  );
  onBeforeUnmount(cancelHide);
  return { sendVisible };
}
