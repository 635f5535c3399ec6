/*
 * Exercises the app's device layer against the simulated phone: edge swipes, the back button,
 * pause and resume, keyboard height and safe-area insets. Touches are sent as finger drags, while
 * most other tests run script text in the page that imports the app's own modules and fires device
 * events through window.__kelvaniDevice. What the app did is read from the scene's recorded calls,
 * values returned by the script or the native log. Several scripts replace a browser global first,
 * and that has to happen before the code that reads it runs.
 */
import { describe, expect, it } from 'vitest';
import { browserPerTest, inApp, nativeLogLines } from './support/browser';
import { openScene, sceneValue } from './support/scene';
import { finger } from './support/touch';

const browser = browserPerTest();

describe('edge swipe and back button', () => {
  it('a swipe from the left edge goes back on iOS; a short slow one and one from mid-screen do not', async () => {
    const { page } = browser();
    await openScene(page, 'gestures', { device: 'ios' });
    const touch = await finger(page);
    // Starts 10 px from the left edge, inside the 50 px band, and travels 140 px.
    await touch.drag({ x: 10, y: 400 }, { x: 150, y: 410 }, { steps: 6 });
    await expect.poll(() => sceneValue<string[]>(page, 'calls')).toEqual(['back']);

    // Too short and too slow: 40 px over about 300 ms.
    await touch.drag({ x: 10, y: 400 }, { x: 50, y: 400 }, { steps: 4, pauseMs: 300 });
    // Starts outside the 50 px band.
    await touch.drag({ x: 120, y: 400 }, { x: 300, y: 400 }, { steps: 6 });
    // The mirrored gesture: it starts near the right edge and moves left, which goes forward.
    await touch.drag({ x: 385, y: 400 }, { x: 200, y: 400 }, { steps: 6 });
    // The list keeps its order, so a call caused by either of the two ignored drags would stand
    // between these entries.
    await expect.poll(() => sceneValue<string[]>(page, 'calls')).toEqual(['back', 'forward']);
    const taps = await page.evaluate(() => window.__kelvaniDevice?.haptics.length ?? 0);
    // Every tracked touch ends with a light tick: the back, the slow one and the forward.
    expect(taps).toBe(3);
  });

  it('the Android back button runs the newest handler, also between two registered in the same millisecond', async () => {
    const { page } = browser();
    await openScene(page, 'harness-smoke', { device: 'android' });
    // With the clock frozen both handlers get the same time, so order of registration has to
    // decide. Date.now is put back before the first press. The last part registers "first" again
    // after "third", which must make it the newest.
    const ran = await inApp<string[]>(
      page,
      `const { backButtonManager } = await import('/src/shell/device/back-button-manager.ts');
       await backButtonManager.initialize();
       const ran = [];
       const now = Date.now;
       Date.now = () => 1700000000000; // both registrations in one millisecond
       backButtonManager.register('first', () => ran.push('first'));
       backButtonManager.register('second', () => ran.push('second'));
       Date.now = now;
       window.__kelvaniDevice.app.pressBack();
       await new Promise((r) => setTimeout(r, 50));
       backButtonManager.unregister('second');
       window.__kelvaniDevice.app.pressBack();
       await new Promise((r) => setTimeout(r, 50));
       backButtonManager.register('first', () => ran.push('first again'));
       backButtonManager.register('third', () => ran.push('third'));
       backButtonManager.register('first', () => ran.push('first renewed'));
       window.__kelvaniDevice.app.pressBack();
       await new Promise((r) => setTimeout(r, 50));
       return ran;`,
    );
    // Press one runs "second"; once that is unregistered, press two runs "first"; press three runs
    // the renewed "first". "first again" is absent because registering the same name replaces its
    // handler.
    expect(ran).toEqual(['second', 'first', 'first renewed']);
  });

  it('with no handler the back button goes back in the history, or to the background on the first screen', async () => {
    const { page } = browser();
    await openScene(page, 'harness-smoke', { device: 'android' });
    // Going back in the history is asynchronous, so the script listens for popstate before
    // pressing and waits for it before reading the address. The flag given to pressBack says
    // whether there is history to go back to: true returns from step 2, false sends the app to the
    // background.
    const result = await inApp<{ path: string; minimized: boolean }>(
      page,
      `const { backButtonManager } = await import('/src/shell/device/back-button-manager.ts');
       await backButtonManager.initialize();
       history.pushState({}, '', location.href + '&step=2');
       const device = window.__kelvaniDevice;
       const back = new Promise((r) => addEventListener('popstate', r, { once: true }));
       device.app.pressBack(true);
       await back;
       device.app.pressBack(false);
       await new Promise((r) => setTimeout(r, 50));
       return { path: location.search, minimized: device.app.minimized };`,
    );
    expect(result.path).not.toContain('step=2');
    expect(result.minimized).toBe(true);
  });

  it('after the back-button manager is initialised a pause still flushes the file log', async () => {
    const { page } = browser();
    // Without the file logger's timed flush only the flush on pause can write the line.
    await page.addInitScript(() => {
      // Keeps the real function for short timers. An interval of 1000 ms or more gets the id 0 and
      // never runs, while one of 50 ms, or with no delay given, works as usual.
      const every = window.setInterval.bind(window);
      window.setInterval = ((run: TimerHandler, ms?: number, ...rest: unknown[]) =>
        (ms ?? 0) >= 1000 ? 0 : every(run, ms, ...rest)) as typeof window.setInterval;
    });
    await openScene(page, 'harness-smoke', { device: 'android' });
    // The manager is initialised twice on purpose: neither call may remove the pause listener the
    // logger relies on. Writing the file takes time, so the script looks up to 40 times, 50 ms
    // apart, about 2 s in all. An empty result then fails the check.
    const logged = await inApp<string>(
      page,
      `const { backButtonManager } = await import('/src/shell/device/back-button-manager.ts');
       const { logger } = await import('/src/shell/logging/logger.ts');
       await backButtonManager.initialize();
       await backButtonManager.initialize();
       logger.info('line written just before the pause');
       window.__kelvaniDevice.app.pause();
       for (let i = 0; i < 40; i++) {
         const [newest] = await logger.getLogFiles();
         const text = newest ? (await logger.readLogFile(newest)) ?? '' : '';
         if (text.includes('just before the pause')) return text;
         await new Promise((r) => setTimeout(r, 50));
       }
       return '';`,
    );
    expect(logged).toContain('line written just before the pause');
  });

  it('a hidden page pauses the app and a shown one resumes it', async () => {
    const { page } = browser();
    await openScene(page, 'harness-smoke', { device: 'android' });
    // visibilityState is read-only, so a getter over a local variable stands in for it. The events
    // are returned without a wait, so the listeners have to run during dispatch.
    const events = await inApp<string[]>(
      page,
      `const { bridge } = await import('/src/bridge/index.ts');
       const events = [];
       await bridge.app.addPauseListener(() => events.push('pause'));
       await bridge.app.addResumeListener(() => events.push('resume'));
       let state = 'visible';
       Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
       const turn = (next) => { state = next; document.dispatchEvent(new Event('visibilitychange')); };
       turn('hidden');
       turn('hidden');
       dispatchEvent(new PageTransitionEvent('pagehide'));
       turn('visible');
       dispatchEvent(new PageTransitionEvent('pagehide'));
       dispatchEvent(new PageTransitionEvent('pageshow'));
       return events;`,
    );
    // A page hidden twice (or hidden, then unloaded) pauses once.
    expect(events).toEqual(['pause', 'resume', 'pause', 'resume']);
  });
});

describe('keyboard and safe area', () => {
  it('a keyboard of 900 physical px at pixel ratio 3 is 300 CSS px on Android', async () => {
    const { page } = browser();
    await openScene(page, 'harness-smoke', { device: 'android' });
    // The pixel ratio is set before the manager starts, and 900 / 3 = 300.
    const heights = await inApp<number[]>(
      page,
      `Object.defineProperty(window, 'devicePixelRatio', { value: 3 });
       const { globalKeyboardManager: k } = await import('/src/shell/device/use-keyboard-manager.ts');
       await k.initializeKeyboard();
       const seen = [];
       window.__kelvaniDevice.keyboard.show(900);
       seen.push(k.keyboardHeight.value, k.lastKnownKeyboardHeight.value, k.isKeyboardVisible.value ? 1 : 0);
       window.__kelvaniDevice.keyboard.hide();
       seen.push(k.keyboardHeight.value, k.isKeyboardVisible.value ? 1 : 0, k.getPredictedKeyboardHeight());
       return seen;`,
    );
    // The first three values are taken with the keyboard up, the last three after it hides. The
    // height falls to 0, yet the predicted height stays at 300, so a layout can reserve the space
    // before the keyboard returns.
    expect(heights).toEqual([300, 300, 1, 0, 0, 300]);
  });

  it('finds an edge-to-edge inset of 48 via "safeAreaInset" on Android', async () => {
    const { page } = browser();
    await openScene(page, 'harness-smoke', { device: 'android' });
    const found = await inApp<{ value: number; padding: string }>(
      page,
      `const { useSafeArea } = await import('/src/shell/device/use-safe-area.ts');
       const area = useSafeArea();
       return { value: area.bottomSafeAreaDetectedValue.value, padding: area.pageContentExtraBottomPadding.value };`,
    );
    // The number and the CSS string must agree, since the padding is built from the detected
    // inset.
    expect(found).toEqual({ value: 48, padding: '48px' });
    const lines = await nativeLogLines(page);
    expect(lines).toContain('Detected via safeAreaInset: 48px');
    expect(lines).toContain('Bottom safe area: 48px (method: safeAreaInset)');
  });

  it('on iOS only the "env" method may win and the extra bottom padding stays 0px', async () => {
    const { page } = browser();
    await openScene(page, 'harness-smoke', { device: 'ios' });
    const padding = await inApp<string>(
      page,
      `const { useSafeArea } = await import('/src/shell/device/use-safe-area.ts');
       return useSafeArea().pageContentExtraBottomPadding.value;`,
    );
    // The inset is still detected, as the log line below shows, but it must not be added as extra
    // padding on top.
    expect(padding).toBe('0px');
    // The simulated iPhone's home indicator, read from env(safe-area-inset-bottom).
    expect(await nativeLogLines(page)).toContain('Bottom safe area: 34px (method: env)');
  });
});
