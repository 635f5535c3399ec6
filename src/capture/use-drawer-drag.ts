import { ref, type Ref } from 'vue';

/** A move shorter than this is a tap, not a drag. */
const DRAG_START_PX = 10;
/** A release beyond this distance, or faster than this speed, closes the drawer. */
const CLOSE_DISTANCE_PX = 50;
const CLOSE_SPEED_PX_PER_MS = 0.3;

export interface DrawerDrag {
  dragging: Ref<boolean>;
  dragOffset: Ref<number>;
  onTouchStart(event: TouchEvent): void;
  onTouchMove(event: TouchEvent): void;
  onTouchEnd(): void;
}

/** Dragging the open drawer down closes it; a short or slow drag springs back. */
export function useDrawerDrag(options: {
  isOpen: () => boolean;
  /** Touches that begin here (the bar's buttons) take no part in a drag. */
  isExcluded: (target: EventTarget | null) => boolean;
  close: () => void;
}): DrawerDrag {
  const dragging = ref(false);
  const dragOffset = ref(0);
  let dragStartY: number | null = null;
  let dragStartTime = 0;

  const reset = (): void => {
    dragStartY = null;
    dragging.value = false;
    dragOffset.value = 0;
  };

  function onTouchStart(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!options.isOpen() || !touch || options.isExcluded(event.target)) {
      dragStartY = null;
      return;
    }
    dragStartY = touch.clientY;
    dragStartTime = Date.now();
    dragging.value = false;
    dragOffset.value = 0;
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!options.isOpen() || dragStartY === null || !touch) return;
    const dy = touch.clientY - dragStartY;
    if (dy <= DRAG_START_PX) return;
    dragging.value = true;
    dragOffset.value = Math.max(0, dy);
    event.preventDefault();
  }

  function onTouchEnd(): void {
    if (options.isOpen() && dragging.value) {
      const elapsed = Math.max(1, Date.now() - dragStartTime);
      const speed = dragOffset.value / elapsed;
      if (dragOffset.value > CLOSE_DISTANCE_PX || speed > CLOSE_SPEED_PX_PER_MS) options.close();
    }
    reset();
  }

  return { dragging, dragOffset, onTouchStart, onTouchMove, onTouchEnd };
}
