/*
 * Derives the time line and the title as computed values that follow the memo, the user's timezone
 * and the shared audio state.
 */
import { computed } from 'vue';
import { formatUtcToLocal } from '@/data/format/time';
import type { Memo } from '@/data/records';
import { useUserStore } from '@/data/stores/user-store';
import type { AudioState } from './use-memo-card-content';

/** The card's time line and title. */
export function useMemoCardMeta(memo: () => Memo, audioState: AudioState) {
  const userStore = useUserStore();

  const timestamp = computed(() => {
    const { gcreate_time, create_time } = memo();
    // gcreate_time wins when both are set; with neither, the line is empty.
    const time = gcreate_time || create_time;
    return time ? formatUtcToLocal(time, userStore.user?.timezone || undefined) : '';
  });
  // An empty transcribed title falls back to the memo's own.
  const displayTitle = computed(() => audioState.transcribedTitle || memo().title);

  return { timestamp, displayTitle };
}
