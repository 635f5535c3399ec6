/*
 * Runs the WeChat functions against a simulated bridge and checks results, log lines and what
 * reached the simulated plug-in. Each test begins with freshWechat, which resets the module
 * registry, installs a new device and only then imports the code under test. The tests steer that
 * device through its simulator, for example to remove WeChat or cancel a login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '@/bridge';
import { WECHAT_USER_CANCEL } from '@/bridge/ports';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';

/**
 * Replaced by each freshWechat call, so read it only after that call has finished.
 */
let device: SimulatedBridge;

/** A fresh module, so that its run-wide URL forwarding starts unset. */
async function freshWechat(platform: Platform = 'android') {
  // The reset must come before the imports below. The bridge, the log capture and use-wechat are
  // then loaded from the same new registry, and use-wechat sees the bridge installed here.
  vi.resetModules();
  device = createSimulatedBridge({ platform });
  (await import('@/bridge')).installBridge(device);
  const logging = await import('@/shell/logging/testing/capture-log-lines');
  return { ...(await import('./use-wechat')), captureLogLines: logging.captureLogLines };
}

beforeEach(() => {
  // Keeps console.log output out of the test report.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('useWechat', () => {
  it('signs in with a code, and passes a cancel on with its errCode', async () => {
    const { useWechat, captureLogLines } = await freshWechat();
    const wechat = useWechat();
    expect((await wechat.login()).code).toMatch(/^simwx_/);
    // Arranged after the first login, so that one succeeds and the second is cancelled.
    device.simulator.wechat.cancelNextLogin();
    const lines = captureLogLines();
    await expect(wechat.login()).rejects.toMatchObject({ errCode: WECHAT_USER_CANCEL });
    // An exact match: the cancel is logged once, and the earlier successful login isn't among the
    // captured lines.
    expect(lines()).toEqual(['WeChat login failed: User cancelled']);
  });

  // login throws inside its own try block and so logs the failure, while share and openWechat
  // throw with no catch around them. A plain "not installed" answer from the check logs nothing
  // either.
  it('without WeChat, login, share and openWechat fail with "WeChat is not installed"; only login logs', async () => {
    const { useWechat, captureLogLines } = await freshWechat();
    device.simulator.wechat.setInstalled(false);
    const wechat = useWechat();
    const lines = captureLogLines();
    expect(await wechat.isWechatInstalled()).toBe(false);
    await expect(wechat.login()).rejects.toThrow('WeChat is not installed');
    await expect(wechat.share({ title: 'x' })).rejects.toThrow('WeChat is not installed');
    await expect(wechat.openWechat()).rejects.toThrow('WeChat is not installed');
    expect(lines()).toEqual(['WeChat login failed: WeChat is not installed']);
  });

  // The cases pin the order of choice: a url wins over an image, an image over plain text. They
  // also pin the defaults, an empty description and scene 0, and what is left out: an image share
  // carries no title and a text share no description.
  it.each([
    {
      options: { url: 'https://example.com/a', image: 'img', title: 'T', description: 'D', scene: 1 },
      shared: {
        operation: 'shareWebpage',
        options: { webpageUrl: 'https://example.com/a', title: 'T', description: 'D', scene: 1 },
      },
    },
    {
      options: { url: 'https://example.com/a', title: 'T' },
      shared: {
        operation: 'shareWebpage',
        options: { webpageUrl: 'https://example.com/a', title: 'T', description: '', scene: 0 },
      },
    },
    {
      options: { image: 'data:image/png;base64,AA', title: 'T', scene: 2 },
      shared: { operation: 'shareImage', options: { image: 'data:image/png;base64,AA', scene: 2 } },
    },
    {
      options: { title: 'hello', description: 'dropped', scene: 0 },
      shared: { operation: 'shareText', options: { text: 'hello', scene: 0 } },
    },
  ])('shares $shared.operation', async ({ options, shared }) => {
    const { useWechat } = await freshWechat();
    await useWechat().share(options);
    // Compares the whole list, so a second share or an extra field would fail the test.
    expect(device.simulator.wechat.shares).toEqual([shared]);
  });

  // useWechat is called twice before the address opens. A listener for each call would hand the
  // address on twice, and the list would then hold two entries.
  it('forwards every address that opens the app through one listener, however often it is used', async () => {
    const { useWechat } = await freshWechat();
    useWechat();
    await useWechat().isWechatInstalled();
    await Promise.resolve();
    device.simulator.app.openUrl('wx123://oauth?code=abc');
    await vi.waitFor(() => expect(device.simulator.wechat.handledUrls).toEqual(['wx123://oauth?code=abc']));
  });

  it('on the web platform finds no WeChat, after logging why', async () => {
    const { useWechat, captureLogLines } = await freshWechat('web');
    const lines = captureLogLines();
    const wechat = useWechat();
    expect(await wechat.isWechatInstalled()).toBe(false);
    await expect(wechat.login()).rejects.toThrow('WeChat is not installed');
    // The check catches the bridge's error, logs it and answers false. That is why login then
    // fails with the ordinary "not installed" message, and why this line comes first.
    expect(lines()[0]).toBe('Failed to check WeChat installation: WeChat SDK is not available on web');
    expect(await device.wechat.handleAppUrl({ url: 'wx://x' })).toEqual({ handled: false });
  });

  // Checks the path, a 36-character id and the embed flag but not the host, and makes sure that
  // the two addresses differ.
  it('gives the two document addresses of the settings', async () => {
    const { legalLinks } = await freshWechat();
    expect(legalLinks.policy_url).toMatch(/\/doc\/content\/[0-9a-f-]{36}\?embed=true$/);
    expect(legalLinks.terms_url).toMatch(/\/doc\/content\/[0-9a-f-]{36}\?embed=true$/);
    expect(legalLinks.policy_url).not.toBe(legalLinks.terms_url);
  });
});
