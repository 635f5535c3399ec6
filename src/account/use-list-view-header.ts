import { inject, onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { useScrollToTop } from '@/shell/ui/use-scroll-to-top';
import { SET_HEADER_DOUBLE_CLICK_ACTION, SET_RIGHT_BUTTON_ACTION, type HeaderAction } from './profile-views';

type SetHeaderAction = (action: HeaderAction) => void;
const noAction: SetHeaderAction = () => undefined;

/**
 * The host's header for a list sub-view while it is mounted: the right button runs `rightButton`,
 * a double tap scrolls the list (bind `listRef` to its element) to the top, with a haptic.
 */
export function useListViewHeader(rightButton: () => void): { listRef: Ref<HTMLElement | null> } {
  const setRightButtonAction = inject<SetHeaderAction>(SET_RIGHT_BUTTON_ACTION, noAction);
  const setDoubleClickAction = inject<SetHeaderAction>(SET_HEADER_DOUBLE_CLICK_ACTION, noAction);
  const listRef = ref<HTMLElement | null>(null);
  const { onDoubleClick } = useScrollToTop({ scrollTarget: listRef, hapticFeedback: true });
  onMounted(() => {
    setRightButtonAction(rightButton);
    setDoubleClickAction(onDoubleClick);
  });
  onBeforeUnmount(() => {
    setRightButtonAction(undefined);
    setDoubleClickAction(undefined);
  });
  return { listRef };
}
