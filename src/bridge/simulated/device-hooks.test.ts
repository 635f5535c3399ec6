/*
 * Exercises the simulated device features through `createSimulatedBridge`, from platform checks
 * and app lifecycle to camera, clipboard and native log. Each test builds its own bridge, calls
 * the ports as the app would, plays the phone's part through `simulator`, and compares what
 * listeners or the simulator recorded. No test therefore relies on events raised in another.
 */
import { describe, expect, it, vi } from 'vitest';
import { WECHAT_USER_CANCEL } from '../ports';
import { createSimulatedBridge } from '.';

describe('simulated platform', () => {
  // Each row holds the platform, whether it is native, and whether `Keyboard` is available, which
  // is the plug-in that tells the native set from the web set here. `as const` keeps the platform
  // names as literal types.
  it.each([
    ['android', true, true],
    ['ios', true, true],
    ['web', false, false],
  ] as const)('%s reports native=%s and its plug-ins', (platform, native, keyboard) => {
    const bridge = createSimulatedBridge({ platform });
    expect(bridge.platform.getPlatform()).toBe(platform);
    expect(bridge.platform.isNativePlatform()).toBe(native);
    // Clipboard has a web implementation, so it counts as available in a plain browser too.
    expect(bridge.platform.isPluginAvailable('Clipboard')).toBe(true);
    expect(bridge.platform.isPluginAvailable('Keyboard')).toBe(keyboard);
    expect(bridge.platform.isPluginAvailable('NoSuchPlugin')).toBe(false);
  });
});

describe('simulated app lifecycle', () => {
  it('delivers back, resume, pause and URL events to listeners until removed', async () => {
    const { app, simulator } = createSimulatedBridge({ platform: 'android' });
    const seen: string[] = [];
    const back = await app.addBackButtonListener((e) => seen.push(`back:${e.canGoBack}`));
    await app.addResumeListener(() => seen.push('resume'));
    await app.addPauseListener(() => seen.push('pause'));
    await app.addAppUrlOpenListener((e) => seen.push(`url:${e.url}`));

    // Passes false on purpose: the control defaults to true, so `back:false` in `seen` shows that
    // the argument reaches the listener.
    simulator.app.pressBack(false);
    simulator.app.pause();
    simulator.app.resume();
    simulator.app.openUrl('kelvani://open');
    // Takes away this one callback only. The `pressBack()` that follows must leave no trace, so
    // `seen` still ends with the URL event.
    await back.remove();
    simulator.app.pressBack();
    expect(seen).toEqual(['back:false', 'pause', 'resume', 'url:kelvani://open']);

    await app.removeAllListeners();
    simulator.app.resume();
    // Still the four entries from before: the resume listener was cleared, so the last `resume()`
    // adds no fifth.
    expect(seen).toHaveLength(4);
  });

  it('records minimising and opened addresses, and gives the app info', async () => {
    const { app, simulator } = createSimulatedBridge({ platform: 'android' });
    const paused = vi.fn();
    await app.addPauseListener(paused);
    await app.minimizeApp();
    await app.openUrl('https://example.com/forum');
    expect(simulator.app.minimized).toBe(true);
    // No control was used here; `minimizeApp` itself has to notify the pause listeners, and
    // exactly once.
    expect(paused).toHaveBeenCalledOnce();
    expect(simulator.app.openedUrls).toEqual(['https://example.com/forum']);
    expect(await app.getInfo()).toMatchObject({ id: 'app.kelvani.mobile', version: expect.any(String) });
  });
});

describe('simulated keyboard and network', () => {
  it('fires will/did show with the height and will/did hide in order', async () => {
    const { keyboard, simulator } = createSimulatedBridge({ platform: 'ios' });
    const seen: string[] = [];
    await keyboard.addWillShowListener((i) => seen.push(`willShow:${i.keyboardHeight}`));
    await keyboard.addDidShowListener((i) => seen.push(`didShow:${i.keyboardHeight}`));
    await keyboard.addWillHideListener(() => seen.push('willHide'));
    await keyboard.addDidHideListener(() => seen.push('didHide'));
    simulator.keyboard.show(320);
    await keyboard.hide();
    // The repeated call is deliberate: with the keyboard already down it must fire nothing, so
    // `seen` holds a single pair of hide events.
    await keyboard.hide();
    await keyboard.setAccessoryBarVisible(false);
    expect(seen).toEqual(['willShow:320', 'didShow:320', 'willHide', 'didHide']);
    expect(simulator.keyboard.accessoryBarVisible).toBe(false);
  });

  it('reports connection changes once per change', async () => {
    const { network, simulator } = createSimulatedBridge({ platform: 'android' });
    const changes: boolean[] = [];
    await network.addStatusChangeListener((s) => changes.push(s.connected));
    expect((await network.getStatus()).connected).toBe(true);
    simulator.network.setConnected(false);
    // Repeats the current value and must stay silent. Three calls thus give two entries, false and
    // then true.
    simulator.network.setConnected(false);
    simulator.network.setConnected(true);
    expect(changes).toEqual([false, true]);
  });
});

describe('simulated WeChat', () => {
  it('answers logins with single codes of the device identity', async () => {
    // A fixed device id makes the identity inside the login code predictable.
    const { wechat, simulator } = createSimulatedBridge({ platform: 'android', deviceId: 'phone-1' });
    const first = await wechat.login();
    const second = await wechat.login();
    // `phone-1` turns up as `ophone1`, with a leading `o` and no hyphen, followed by 32 hex digits
    // that differ between logins.
    expect(first.code).toMatch(/^simwx_ophone1_[0-9a-f]{32}$/);
    // The code splits at underscores into prefix, identity and hex part, so index 1 is the
    // identity. This holds only while the identity itself contains no underscore.
    expect(first.code.split('_')[1]).toBe(simulator.wechat.openid);
    expect(second.code).not.toBe(first.code);
    expect(await wechat.isWechatInstalled()).toEqual({ installed: true });
  });

  it('fails a cancelled login with errCode -2 and a login without WeChat', async () => {
    const { wechat, simulator } = createSimulatedBridge({ platform: 'android' });
    simulator.wechat.cancelNextLogin();
    // A cancel is recognised by its `errCode`, while the login without WeChat further down is
    // recognised by its message.
    await expect(wechat.login()).rejects.toMatchObject({ errCode: WECHAT_USER_CANCEL });
    simulator.wechat.setInstalled(false);
    expect(await wechat.isWechatInstalled()).toEqual({ installed: false });
    await expect(wechat.login()).rejects.toThrow('WeChat is not installed');
  });

  it('has the web fallback on the web platform', async () => {
    const { wechat } = createSimulatedBridge({ platform: 'web' });
    // Keeps the fallback's output off the test console and records it, so the logged arguments can
    // be checked.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(wechat.isWechatInstalled()).rejects.toThrow('WeChat SDK is not available on web');
    // The web fallback both logs the call and rejects with `UNAVAILABLE`, so a caller in a browser
    // has to handle the rejection.
    await expect(wechat.shareText({ text: 'hi', scene: 0 })).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    expect(log).toHaveBeenCalledWith('WeChat shareText called with:', { text: 'hi', scene: 0 });
    // Unlike the calls above, this one resolves on the web and simply reports that the URL was not
    // handled.
    expect(await wechat.handleAppUrl({ url: 'wx://x' })).toEqual({ handled: false });
    log.mockRestore();
  });
});

describe('simulated system UI and web view', () => {
  it('gives Android bars natively and zeros with the screen size as the web fallback', async () => {
    const android = await createSimulatedBridge({ platform: 'android' }).systemUI.getBottomSafeAreaInset();
    // Checks only that there is an inset, so the simulated bar height can change without breaking
    // this test.
    expect(android.inset).toBeGreaterThan(0);
    const web = createSimulatedBridge({ platform: 'web' }).systemUI;
    expect(await web.getStatusBarHeight()).toEqual({ height: 0 });
    expect(await web.getSystemUIInfo()).toMatchObject({ navigationBarHeight: 0, isGestureNavigation: false });
    expect((await web.getBottomSafeAreaInset()).inset).toBe(0);
  });

  it.each([
    [
      'android',
      'file:///data/user/0/app.kelvani.mobile/files/image/a.png',
      'http://localhost/_capacitor_file_/data/user/0/app.kelvani.mobile/files/image/a.png',
    ],
    ['android', '/data/x.png', 'http://localhost/_capacitor_file_/data/x.png'],
    ['ios', 'file:///var/mobile/a.jpg', 'capacitor://localhost/_capacitor_file_/var/mobile/a.jpg'],
    ['android', 'https://example.com/a.png', 'https://example.com/a.png'],
  ] as const)('converts a %s file source %s', (platform, source, expected) => {
    expect(createSimulatedBridge({ platform }).webView.convertFileSrc(source)).toBe(expected);
  });
});

describe('simulated camera and clipboard', () => {
  it('saves a supplied picture as a file and gives its URI, or null on cancel', async () => {
    const { camera, simulator } = createSimulatedBridge({ platform: 'android' });
    // Pictures are used up in the order they are supplied: `takePhoto` gets this one, and the null
    // after it turns `pickFromLibrary` into a cancel.
    simulator.camera.supplyNextPicture({ bytes: new Uint8Array([1, 2, 3]), format: 'jpeg' });
    simulator.camera.supplyNextPicture(null);
    const photo = await camera.takePhoto();
    // The `jpeg` format must give a `.jpg` name, in the `cache` directory beside the app's
    // `files`.
    expect(photo?.path).toMatch(/^file:\/\/\/data\/user\/0\/app\.kelvani\.mobile\/cache\/.+\.jpg$/);
    expect(await simulator.files.readBytes(photo?.path ?? '')).toEqual(new Uint8Array([1, 2, 3]));
    expect(photo?.webPath).toContain('/_capacitor_file_/data/user/0/');
    expect(await camera.pickFromLibrary()).toBeNull();
  });

  it('reads back what was written, text or image', async () => {
    const { clipboard } = createSimulatedBridge({ platform: 'android' });
    await clipboard.write({ string: '复制' });
    // Under Node there is no page clipboard, so this comes from the copy the simulation holds
    // itself.
    expect(await clipboard.read()).toEqual({ type: 'text/plain', value: '复制' });
    await clipboard.write({ image: 'data:image/png;base64,AAAA' });
    // The type is taken from the head of the data URL, and the image replaces the text written
    // earlier.
    expect(await clipboard.read()).toEqual({ type: 'image/png', value: 'data:image/png;base64,AAAA' });
  });
});

describe('simulated native log', () => {
  it('keeps the lines with their level and tag', () => {
    const { nativeLog, simulator } = createSimulatedBridge({ platform: 'android' });
    nativeLog.write('warn', 'kelvani', '[08:00:00.000] hello');
    expect(simulator.logLines).toEqual([{ level: 'warn', tag: 'kelvani', line: '[08:00:00.000] hello' }]);
  });

  it('drops the oldest lines of a long session and keeps every recent one in order', () => {
    const { nativeLog, simulator } = createSimulatedBridge({ platform: 'android' });
    // More than four times the 5000 lines the log promises to keep, so older lines must have been
    // dropped by the end.
    const written = 23_456;
    for (let i = 0; i < written; i += 1) nativeLog.write('info', 'kelvani', `line ${i}`);
    const kept = simulator.logLines.map((entry) => Number(entry.line.slice('line '.length)));
    expect(kept.length).toBeGreaterThanOrEqual(5000);
    // The log may hold somewhat more than its minimum, so the count is only bounded: at least 5000
    // and below 23456 / 3, which allows 7818 at most.
    expect(kept.length).toBeLessThan(written / 3);
    expect(kept.at(-1)).toBe(written - 1);
    // Entry `i` must be `written - kept.length + i`. With 5000 lines kept, that runs from 18456 to
    // 23455, so a gap, a duplicate or a swap fails here.
    expect(kept).toEqual(kept.map((_, i) => written - kept.length + i));
  });
});
