import { reactive } from 'vue';

/** How far a finger must travel sideways, beyond this, to turn the card. */
export const CARD_SWIPE_PX = 50;

export interface CardSwipeOptions {
  onSwipe: (direction: 'previous' | 'next') => void;
}

/** A horizontal swipe over the card area: right for the previous card, left for the next. */
export function useCardSwipe(options: CardSwipeOptions) {
  const record = reactive({ startX: 0, startY: 0, x: 0, y: 0, moving: false });

  function onTouchStart(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!touch) return;
    Object.assign(record, {
      startX: touch.clientX,
      startY: touch.clientY,
      x: touch.clientX,
      y: touch.clientY,
    });
    record.moving = false;
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!touch) return;
    record.moving = true;
    record.x = touch.clientX;
    record.y = touch.clientY;
  }

  function onTouchEnd(): void {
    if (!record.moving) return;
    const dx = record.x - record.startX;
    const dy = record.y - record.startY;
    record.moving = false;
    if (Math.abs(dx) > Math.abs(dy) && Math.abs(dx) > CARD_SWIPE_PX)
      options.onSwipe(dx > 0 ? 'previous' : 'next');
  }

  return { onTouchStart, onTouchMove, onTouchEnd };
}
