/*
 * Drives the input bar, its drawer and the hold-to-talk overlay by touch on a page clock that the
 * tests move by hand, so that limits such as 299 against 300 ms can be checked exactly. Each test
 * calls `openBar` first, which installs the clock and then pauses it. After that a test acts
 * through `finger`, `holdTalk` or locators, and reads the outcome from what the scene published on
 * `window.__scene` and from the haptics recorded on `window.__kelvaniDevice`. Both logs grow
 * during a test, so an expected list includes earlier steps unless they were cleared.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest } from './support/browser';
import { openScene, saveScreenshot, sceneValue, type SceneDevice } from './support/scene';
import { finger, type Point } from './support/touch';

const browser = browserPerTest();

interface SceneOptions {
  device?: SceneDevice;
  params?: Record<string, string>;
  height?: number;
}

/** The bar scene on a paused page clock: timers run only as far as a test lets them. */
async function openBar(page: Page, options: SceneOptions = {}): Promise<void> {
  // The clock must be in place before the scene loads; timers the page set earlier would run on
  // real time.
  await page.clock.install();
  await openScene(page, 'input-bar', { device: options.device, params: options.params });
  if (options.height) {
    // The overlay fixes its cancel distance from the window height when it is created.
    await page.setViewportSize({ width: 390, height: options.height });
    // Resizing alone would leave the overlay with the distance for the first height. The reload
    // mounts the scene afresh, so its `ready` status has to be awaited again.
    await page.reload();
    await page.waitForFunction(() => window.__scene?.status === 'ready');
  }
  await page.locator('.main-bottom-bar svg').first().waitFor();
  // `pauseAt` only moves the clock forward. Aiming one second ahead keeps the target later than
  // the page's time, which has been running since `install`.
  await page.clock.pauseAt(Date.now() + 1000);
}

const events = (page: Page) => sceneValue<string[]>(page, 'events');
const haptics = (page: Page) => page.evaluate(() => [...(window.__kelvaniDevice?.haptics ?? [])]);
const clearHaptics = (page: Page) => page.evaluate(() => window.__kelvaniDevice?.haptics.splice(0));
const barTransform = (page: Page) =>
  page.locator('[data-part="main-bottom-bar"]').evaluate((el) => (el as HTMLElement).style.transform);
const isDrawerOpen = (page: Page) =>
  page.evaluate(() => (window.__scene?.values.bar as { isDrawerOpen(): boolean }).isDrawerOpen());
/** Waits, in real time, until the bar's transition has brought it where its style says. */
const barSettled = (page: Page) =>
  expect
    .poll(() =>
      page.locator('[data-part="main-bottom-bar"]').evaluate((el) => {
        // Both sides are turned into matrices because the style holds text such as
        // `translateY(-100px)` while the computed value is a matrix. `none` becomes an empty
        // string, which gives the identity matrix, and `f` is the vertical shift: -100 in this
        // example.
        const target = new DOMMatrix(
          (el as HTMLElement).style.transform === 'none' ? '' : (el as HTMLElement).style.transform,
        );
        return (
          new DOMMatrix(getComputedStyle(el).transform === 'none' ? '' : getComputedStyle(el).transform).f ===
          target.f
        );
      }),
    )
    .toBe(true);
/**
 * Writes straight onto the overlay state the scene published; fields that are not named keep their
 * earlier values, so successive calls in a test add up.
 */
const setOverlay = (page: Page, fields: Record<string, unknown>) =>
  page.evaluate((f) => Object.assign(window.__scene?.values.overlay as object, f), fields);

async function centre(page: Page, selector: string): Promise<Point> {
  // Measured at the moment of the call: after the drawer has been opened, wait for `barSettled`
  // first, or the point belongs to a place the bar is just passing.
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Puts a finger on the talk button and holds it for `ms` of page time. */
async function holdTalk(page: Page, ms: number) {
  const touch = await finger(page);
  await touch.down(await centre(page, '[data-action="talk"]'));
  await page.clock.runFor(ms);
  // The finger is still down on return, and the caller decides whether the hold ends by `up`,
  // `cancel` or a move.
  return touch;
}

describe('hold to talk on the input bar', () => {
  it('emits nothing for a hold released at 299 ms, and startSpeak then endSpeak at 300 ms', async () => {
    const { page } = browser();
    await openBar(page);
    await (await holdTalk(page, 299)).up();
    // Runs well past the 300 ms limit, so a hold timer that outlived the release would fire here
    // and add a `startSpeak`.
    await page.clock.runFor(1000);
    expect(await events(page)).toEqual([]);
    expect(await haptics(page)).toEqual(['impact:LIGHT']);

    // Without this the light impact of the short hold would stand in the second list. The long
    // hold records none, so that impact belongs to the early release and not to the press.
    await clearHaptics(page);
    const touch = await holdTalk(page, 300);
    expect(await events(page)).toEqual(['startSpeak']);
    await expect.poll(() => page.locator('[data-part="speak-overlay"]').isVisible()).toBe(true);
    await touch.up();
    // The bar hears the release first, the overlay's document listener second.
    expect(await events(page)).toEqual(['startSpeak', 'endSpeak', 'overlay:send']);
    expect(await haptics(page)).toEqual(['notification:SUCCESS', 'notification:SUCCESS']);
  });

  it('ends a reached hold on a touch cancel without a haptic, and a cancel before it only stops the timer', async () => {
    const { page } = browser();
    await openBar(page);
    await (await holdTalk(page, 200)).cancel();
    // 200 ms held plus 500 ms more passes the 300 ms limit, which shows that the cancel stopped
    // the timer.
    await page.clock.runFor(500);
    expect(await events(page)).toEqual([]);

    const touch = await holdTalk(page, 300);
    // Reaching 300 ms has already played a haptic; clearing after the hold leaves only what the
    // cancel itself would play.
    await clearHaptics(page);
    await touch.cancel();
    expect(await events(page)).toEqual(['startSpeak', 'endSpeak', 'overlay:cancel']);
    expect(await haptics(page)).toEqual([]);
  });

  it('plays the 300 ms haptic with haptics switched off, and nothing else', async () => {
    const { page } = browser();
    await openBar(page, { params: { haptics: 'off' } });
    // With haptics on, this short hold would record a light impact. Here neither it nor the
    // release of the second hold adds anything, and one success notification remains.
    await (await holdTalk(page, 100)).up();
    await (await holdTalk(page, 300)).up();
    expect(await events(page)).toEqual(['startSpeak', 'endSpeak', 'overlay:send']);
    expect(await haptics(page)).toEqual(['notification:SUCCESS']);
  });
});

describe('send button and text', () => {
  // Reads the class and not the visibility, so the answer does not depend on how far a transition
  // has run.
  const sendShown = (page: Page) =>
    page.locator('[data-action="send"]').evaluate((el) => el.classList.contains('is-shown'));
  const compose = (page: Page, type: 'compositionstart' | 'compositionend') =>
    page
      .locator('textarea[data-field="bar-input"]')
      .evaluate((el, t) => el.dispatchEvent(new CompositionEvent(t, { bubbles: true })), type);

  it('shows for a composition with no text yet, and hides 50 ms after the text empties', async () => {
    const { page } = browser();
    await openBar(page, { params: { mode: 'text' } });
    const field = page.locator('textarea[data-field="bar-input"]');
    expect(await sendShown(page)).toBe(false);
    await compose(page, 'compositionstart');
    await expect.poll(() => sendShown(page)).toBe(true);
    await compose(page, 'compositionend');
    // Checks both sides of the delay: still shown at 49 ms, hidden once the 50th has passed.
    await page.clock.runFor(49);
    expect(await sendShown(page)).toBe(true);
    await page.clock.runFor(1);
    await expect.poll(() => sendShown(page)).toBe(false);

    await field.fill('想法');
    await expect.poll(() => sendShown(page)).toBe(true);
    await field.fill('');
    // The new text arrives 30 ms into the 50 ms delay. The further 100 ms would let a hide left
    // over from the empty field take effect, and the button has to stay.
    await page.clock.runFor(30);
    await field.fill('想');
    await page.clock.runFor(100);
    expect(await sendShown(page)).toBe(true);

    // Two spaces count as text: they are sent untrimmed, and the field is emptied afterwards as
    // for other text.
    await field.fill('  ');
    await page.locator('[data-action="send"]').click();
    expect(await events(page)).toEqual(['send:  ']);
    expect(await field.inputValue()).toBe('');
  });
});

describe('the drawer', () => {
  // The fifth item adds 100px to the lift and Android adds 20px to either size: 100 + 100 + 20
  // gives the 220px of the last row.
  it.each([
    { device: 'ios', items: 4, offset: 'translateY(-100px)' },
    { device: 'ios', items: 5, offset: 'translateY(-200px)' },
    { device: 'android', items: 4, offset: 'translateY(-120px)' },
    { device: 'android', items: 5, offset: 'translateY(-220px)' },
  ] as const)('opens $items items on $device by $offset', async ({ device, items, offset }) => {
    const { page } = browser();
    await openBar(page, { device, params: { items: String(items) } });
    expect(await barTransform(page)).toBe('none');
    await page.locator('[data-action="drawer"]').click();
    // The inline style carries the target as soon as the drawer opens, while the bar is still
    // sliding there; hence the wait before the screenshot.
    expect(await barTransform(page)).toBe(offset);
    await barSettled(page);
    await saveScreenshot(page, `input-bar-drawer-${items}-${device}`);
  });

  // Either speed or distance closes the drawer. 40px in 100 ms is 0.4 px/ms and closes, while 40px
  // and 50px in 200 ms (0.2 and 0.25 px/ms) do not. 60px in 1000 ms is slow, 0.06 px/ms, and
  // closes by its length alone.
  it.each([
    { dy: 40, ms: 100, closes: true },
    { dy: 40, ms: 200, closes: false },
    { dy: 50, ms: 200, closes: false },
    { dy: 60, ms: 1000, closes: true },
  ])('a drag of $dy px in $ms ms closes it: $closes', async ({ dy, ms, closes }) => {
    const { page } = browser();
    await openBar(page, { device: 'ios' });
    await page.locator('[data-action="drawer"]').click();
    await barSettled(page);
    const from = await centre(page, '.bar-drawer__label');
    const touch = await finger(page);
    await touch.down(from);
    await touch.moveTo({ x: from.x, y: from.y + dy }, 4);
    // The bar follows the finger pixel for pixel from its open place: after 40px it stands at
    // -60px.
    expect(await barTransform(page)).toBe(`translateY(${-100 + dy}px)`);
    // The clock is paused, so this run is the drag's whole duration as the page sees it; however
    // long the moves really took does not count.
    await page.clock.runFor(ms);
    await touch.up();
    expect(await isDrawerOpen(page)).toBe(!closes);
    expect(await barTransform(page)).toBe(closes ? 'none' : 'translateY(-100px)');
  });

  it('never moves for a touch that begins on the drawer button', async () => {
    const { page } = browser();
    await openBar(page, { device: 'ios' });
    await page.locator('[data-action="drawer"]').click();
    await barSettled(page);
    const from = await centre(page, '[data-action="drawer"]');
    const touch = await finger(page);
    await touch.down(from);
    // 120px is twice the distance that closes the drawer from a label, so only the starting point
    // can explain why the bar stays.
    await touch.moveTo({ x: from.x, y: from.y + 120 }, 6);
    expect(await barTransform(page)).toBe('translateY(-100px)');
    await touch.up();
    expect(await isDrawerOpen(page)).toBe(true);
  });
});

describe('hold-to-talk overlay', () => {
  // The limit is measured from the bottom and changes with the height: 800 - 620 = 180px in the
  // tall window, 600 - 450 = 150px in the low one. A lift exactly on the limit still sends; one
  // pixel higher cancels.
  it.each([
    { height: 800, liftAt: 619, outcome: 'overlay:cancel' },
    { height: 800, liftAt: 620, outcome: 'overlay:send' },
    { height: 600, liftAt: 449, outcome: 'overlay:cancel' },
    { height: 600, liftAt: 450, outcome: 'overlay:send' },
  ])(
    'at a window height of $height px a lift at $liftAt px gives $outcome',
    async ({ height, liftAt, outcome }) => {
      const { page } = browser();
      await openBar(page, { height });
      const touch = await holdTalk(page, 300);
      await touch.moveTo({ x: 195, y: liftAt }, 5);
      // Read before the lift, since the warning has to agree with what letting go at this point
      // will do.
      const warned = await page
        .locator('[data-part="speak-overlay"]')
        .evaluate((el) => el.classList.contains('will-cancel'));
      expect(warned).toBe(outcome === 'overlay:cancel');
      await touch.up();
      // `endSpeak` comes for a cancelled hold too, so only the overlay's own event tells sending
      // from cancelling.
      expect(await events(page)).toEqual(['startSpeak', 'endSpeak', outcome]);
    },
  );

  it('keeps the page from scrolling under a hold', async () => {
    const { page } = browser();
    await openBar(page);
    await holdTalk(page, 300);
    // A move with an empty touch list is let through, which shows that the cancelling checked next
    // depends on there being a touch.
    const moved = await page.evaluate(() => {
      const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [] });
      document.body.dispatchEvent(move);
      return move.defaultPrevented;
    });
    // With touches, the overlay's non-passive document listener cancels every move.
    const held = await page.evaluate(() => {
      const touch = new Touch({ identifier: 1, target: document.body, clientX: 100, clientY: 500 });
      // The event must be cancelable: otherwise `preventDefault` has no effect and
      // `defaultPrevented` stays false whatever the listener does.
      const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: [touch] });
      document.body.dispatchEvent(move);
      return move.defaultPrevented;
    });
    expect([moved, held]).toEqual([false, true]);
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('.speak-overlay')!).touchAction),
    ).toBe('none');
  });

  it('draws the bars, the countdown and the preparing text by priority', async () => {
    const { page } = browser();
    await openBar(page);
    await setOverlay(page, { visible: true, volumeLevels: [0, 1] });
    const heights = () =>
      page
        .locator('.level-bars__bar')
        .evaluateAll((bars) => bars.slice(0, 3).map((b) => (b as HTMLElement).style.height));
    // Level 0 still draws 8% and level 1 draws 95%. The third bar has no level of its own here and
    // stands at 24%; all 28 bars are drawn although only two levels were given.
    await expect.poll(heights).toEqual(['8%', '95%', '24%']);
    expect(await page.locator('.level-bars__bar').count()).toBe(28);

    const shown = () => page.locator('[data-part="bubble"] > [data-state]').getAttribute('data-state');
    const countdown = () => page.locator('[data-state="countdown"]').textContent();
    // The count shown is the limit minus the recording time, with a limit of 60 unless another is
    // set: 60 - 50 = 10.
    await setOverlay(page, { isCountdown: true, recordingTime: 50 });
    await expect.poll(countdown).toBe('10');
    await setOverlay(page, { recordingTime: 59 });
    await expect.poll(countdown).toBe('1');
    // 75 seconds is past the limit, so the countdown stops at 0 and does not go negative, while
    // the time label runs on to 1:15.
    await setOverlay(page, { recordingTime: 75 });
    await expect.poll(countdown).toBe('0');
    expect(await page.locator('[data-part="time"]').textContent()).toBe('1:15');
    // A caller with another limit counts down to its own.
    await setOverlay(page, { countdownLimit: 120, recordingTime: 100 });
    await expect.poll(countdown).toBe('20');
    // `isCountdown` is still true from above, so this shows the preparing text winning over the
    // countdown.
    await setOverlay(page, { isPreparing: true });
    await expect.poll(shown).toBe('preparing');
  });

  it.each(['android', 'ios'] as const)(
    'looks right on %s while talking and while cancelling',
    async (device) => {
      const { page } = browser();
      await openBar(page, { device });
      // A fixed wave between 0.3 and 0.9, one level for each of the 28 bars, keeps the screenshot
      // the same from run to run.
      await setOverlay(page, {
        volumeLevels: Array.from({ length: 28 }, (_, i) => 0.3 + 0.6 * Math.abs(Math.sin(i / 3))),
      });
      const touch = await holdTalk(page, 300);
      await setOverlay(page, { recordingTime: 7 });
      await page.clock.runFor(500);
      await saveScreenshot(page, `speak-overlay-${device}`);
      await touch.moveTo({ x: 195, y: 500 }, 4);
      await page.clock.runFor(300);
      await saveScreenshot(page, `speak-overlay-cancel-${device}`);
      await touch.up();
    },
  );

  it.each(['android', 'ios'] as const)('shows the text bar with its send button on %s', async (device) => {
    const { page } = browser();
    await openBar(page, { device, params: { mode: 'text' } });
    await page.locator('textarea[data-field="bar-input"]').fill('今天读完了《思考，快与慢》');
    await page.clock.runFor(400);
    await saveScreenshot(page, `input-bar-text-${device}`);
  });
});
