import type { Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/**
 * A finger on the page. It sends TouchEvents from inside the page to the element under the
 * first point (a real touch keeps reporting to where it began), so the browser's own gesture
 * handling (flings, long presses, history swipes) never gets in the way.
 */
export interface Finger {
  down(at: Point): Promise<void>;
  moveTo(to: Point, steps?: number): Promise<void>;
  up(): Promise<void>;
  /** The system takes the touch away (an incoming call, a gesture of the system). */
  cancel(): Promise<void>;
  /** Down, a move in even steps, a rest of `pauseMs` (if any), up. */
  drag(from: Point, to: Point, options?: { steps?: number; pauseMs?: number }): Promise<void>;
}

type Phase = 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel';

function dispatch(page: Page, phase: Phase, at: Point): Promise<void> {
  return page.evaluate(
    ({ phase, x, y }) => {
      const holder = window as unknown as { __touchTarget?: Element };
      if (phase === 'touchstart') holder.__touchTarget = document.elementFromPoint(x, y) ?? document.body;
      const target = holder.__touchTarget ?? document.body;
      const touch = new Touch({ identifier: 1, target, clientX: x, clientY: y, pageX: x, pageY: y });
      const ended = phase === 'touchend' || phase === 'touchcancel';
      const active = ended ? [] : [touch];
      target.dispatchEvent(
        new TouchEvent(phase, {
          bubbles: true,
          cancelable: true,
          composed: true,
          touches: active,
          targetTouches: active,
          changedTouches: [touch],
        }),
      );
    },
    { phase, x: at.x, y: at.y },
  );
}

export async function finger(page: Page): Promise<Finger> {
  let at: Point = { x: 0, y: 0 };
  const self: Finger = {
    async down(point) {
      at = point;
      await dispatch(page, 'touchstart', point);
    },
    async moveTo(to, steps = 5) {
      const from = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
        await dispatch(page, 'touchmove', at);
      }
    },
    async up() {
      await dispatch(page, 'touchend', at);
    },
    async cancel() {
      await dispatch(page, 'touchcancel', at);
    },
    async drag(from, to, options = {}) {
      await self.down(from);
      await self.moveTo(to, options.steps);
      if (options.pauseMs) await page.waitForTimeout(options.pauseMs);
      await self.up();
    },
  };
  return self;
}
