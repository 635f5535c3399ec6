import type { Page } from 'playwright-core';
import { SAFE_AREA_INSETS } from '../../src/bridge/simulated/device-info';

/**
 * Gives the page the safe-area insets of the simulated phone, through Chromium's own emulation
 * of `env(safe-area-inset-*)`: the app reads them as it reads a phone's. They last for the
 * page's later loads too.
 */
export async function giveDeviceInsets(page: Page, device: 'android' | 'ios'): Promise<void> {
  const { top, right, bottom, left } = SAFE_AREA_INSETS[device];
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top, topMax: top, right, rightMax: right, bottom, bottomMax: bottom, left, leftMax: left },
  });
}
