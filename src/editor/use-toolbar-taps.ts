import { onBeforeUnmount, ref } from 'vue';

/** A tap stays below this travel on each axis and this duration. */
const TAP_MAX_MOVE_PX = 10;
const TAP_MAX_MS = 300;
/** Sideways travel beyond this is the strip being scrolled. */
const SWIPE_PX = 5;
const HIGHLIGHT_MS = 150;
/** A click this soon after a consumed touch is that touch's own click, which some web views still send. */
const TOUCH_CLICK_WINDOW_MS = 600;

interface TouchStart {
  x: number;
  y: number;
  time: number;
}

/**
 * Taps and clicks on toolbar buttons: each runs the button's action once, a swipe of the strip
 * runs none, and a used button is highlighted briefly.
 */
export function useToolbarTaps<T extends string>(run: (action: T) => void) {
  const active = ref(new Set<string>());
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let start: TouchStart | null = null;
  let swiping = false;
  let consumed = { name: '', at: -Infinity };

  function highlight(name: string): void {
    clearTimeout(timers.get(name));
    active.value = new Set(active.value).add(name);
    timers.set(
      name,
      setTimeout(() => {
        const next = new Set(active.value);
        next.delete(name);
        active.value = next;
        timers.delete(name);
      }, HIGHLIGHT_MS),
    );
  }

  function use(name: string, action: T): void {
    highlight(name);
    run(action);
  }

  function onTouchStart(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!touch) return;
    start = { x: touch.clientX, y: touch.clientY, time: Date.now() };
    swiping = false;
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (start && touch && Math.abs(touch.clientX - start.x) > SWIPE_PX) swiping = true;
  }

  function onTouchEnd(event: TouchEvent, name: string, action: T): void {
    const began = start;
    start = null;
    if (!began || swiping) return;
    const touch = event.changedTouches[0];
    if (!touch) return;
    const dx = Math.abs(touch.clientX - began.x);
    const dy = Math.abs(touch.clientY - began.y);
    if (dx < TAP_MAX_MOVE_PX && dy < TAP_MAX_MOVE_PX && Date.now() - began.time < TAP_MAX_MS) {
      // Neither a focus change nor a click follows: the keyboard and the selection stay.
      event.preventDefault();
      consumed = { name, at: Date.now() };
      use(name, action);
    }
  }

  function onClick(event: MouseEvent, name: string, action: T): void {
    event.preventDefault();
    if (consumed.name === name && Date.now() - consumed.at < TOUCH_CLICK_WINDOW_MS) return;
    use(name, action);
  }

  onBeforeUnmount(() => {
    for (const timer of timers.values()) clearTimeout(timer);
    timers.clear();
  });

  return { active, onTouchStart, onTouchMove, onTouchEnd, onClick };
}
