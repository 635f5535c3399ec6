// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installBridge, type Platform } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { useSafeArea } from './use-safe-area';

/**
 * The window and screen sizes in px that the measuring methods read; inset is what the plug-in
 * reports.
 */
interface Screen {
  inner: number;
  height: number;
  avail: number;
  inset?: number;
}

/**
 * The plug-in and window.screen report the same height, so each method works from one consistent
 * phone. The bridge must be installed before useSafeArea is called, because that call reads the
 * platform.
 */
function onPhone(platform: Platform, { inner, height, avail, inset = 48 }: Screen): void {
  const device = createSimulatedBridge({ platform });
  vi.spyOn(device.systemUI, 'getBottomSafeAreaInset').mockResolvedValue({ inset, screenHeight: height });
  installBridge(device);
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(inner);
  vi.spyOn(window.screen, 'height', 'get').mockReturnValue(height);
  vi.spyOn(window.screen, 'availHeight', 'get').mockReturnValue(avail);
}

// Gives the window and screen getters back, so the sizes of one test don't reach the next.
afterEach(() => vi.restoreAllMocks());

describe('detectBottomSafeArea', () => {
  // In the second case availHeight gives 852 - 790 = 62, less 36 for the status bar, so 26. In the
  // third the gap of 452 drops the plug-in value, and the later methods give 252 - 36 = 216 and
  // 852 - 400 - 36 = 416, both over the limit. On iOS the Android methods all give 0.
  it.each([
    {
      name: 'edge-to-edge Android takes the plug-in inset',
      platform: 'android',
      screen: { inner: 844, height: 852, avail: 852 },
      value: 48,
      method: 'safeAreaInset',
    },
    // 852 - 800 = 52 >= 30: not edge-to-edge, so the next methods decide.
    {
      name: 'Android with a navigation bar drops the plug-in value',
      platform: 'android',
      screen: { inner: 800, height: 852, avail: 790 },
      value: 26,
      method: 'availHeight',
    },
    {
      name: 'insets of 200 or more never win',
      platform: 'android',
      screen: { inner: 400, height: 852, avail: 600, inset: 250 },
      value: 0,
      method: 'none',
    },
    {
      name: 'iOS tries only the web view insets',
      platform: 'ios',
      screen: { inner: 700, height: 852, avail: 790 },
      value: 0,
      method: 'none',
    },
  ] as const)('$name', async ({ platform, screen, value, method }) => {
    onPhone(platform, screen);
    // Capturing starts before the detection, so its closing line is among those collected.
    const lines = captureLogLines();
    const area = useSafeArea();
    await area.detectBottomSafeArea();
    expect(area.bottomSafeAreaDetectedValue.value).toBe(value);
    expect(area.hasBottomSafeArea.value).toBe(value > 0);
    expect(lines()).toContain(`Bottom safe area: ${value}px (method: ${method})`);
    // The extra padding follows the detected value on Android only; elsewhere it stays at 0px.
    expect(area.pageContentExtraBottomPadding.value).toBe(platform === 'android' ? `${value}px` : '0px');
  });

  // The list padding of 100px is 36 for the status bar, 56 for the header and 8 more.
  it('gives the fixed Android allowances and the iOS safe-area variables', () => {
    onPhone('android', { inner: 844, height: 852, avail: 852 });
    expect(useSafeArea()).toMatchObject({
      safeAreaTop: '36px',
      listTopPadding: '100px',
      pageTopPaddingWithHeader: 'calc(30px + 56px)',
    });
    // A second bridge is installed within the same test: the platform is read at each useSafeArea
    // call, not once on import.
    onPhone('ios', { inner: 844, height: 852, avail: 852 });
    expect(useSafeArea()).toMatchObject({
      safeAreaTop: 'env(safe-area-inset-top)',
      headerPadding: {},
      listTopPadding: 'calc(env(safe-area-inset-top) + 56px + 8px)',
    });
  });
});
