/*
 * Tests the scene harness itself: a known scene has to mount on both device kinds with
 * translations and notices working.
 */
import { describe, expect, it } from 'vitest';
import { browserPerTest } from './support/browser';
import { openScene, sceneValue } from './support/scene';

const browser = browserPerTest();

describe('scene harness', () => {
  it.each(['android', 'ios'] as const)(
    'mounts a scene on the simulated %s phone with the app set-up',
    async (device) => {
      const { page } = browser();
      await openScene(page, 'harness-smoke', { device });
      expect(await sceneValue(page, 'platform')).toBe(device);
      await expect.poll(() => page.getByTestId('greeting').textContent()).toBe('你好，世界');
      // Quasar's notice service and the catalogue are installed.
      await page.getByRole('button', { name: '确认' }).click();
      await expect.poll(() => page.getByText('已保存').isVisible()).toBe(true);
    },
  );

  it('names the known scenes when asked for an unknown one', async () => {
    // The harness lists its scenes in the failure text, so the pattern asks for both the unknown
    // name and a known scene after it.
    await expect(openScene(browser().page, 'no-such-scene')).rejects.toThrow(
      /unknown scene "no-such-scene".*harness-smoke/,
    );
  });
});
