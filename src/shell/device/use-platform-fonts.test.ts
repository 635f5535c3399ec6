// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { FONT_SIZE_LARGE, FONT_SIZE_STANDARD } from '@/data/settings';
import { usePreferenceStore } from '@/data/stores/preference-store';
import { usePlatformFonts } from './use-platform-fonts';

beforeEach(() => setActivePinia(createPinia()));
afterEach(() => vi.restoreAllMocks());

/**
 * Reads back the inline properties of the root element. They outlast a test, but each run writes
 * all three again.
 */
const rootSizes = () =>
  ['body', 'hashtag', 'cloze'].map((name) =>
    document.documentElement.style.getPropertyValue(`--k-dynamic-${name}-font-size`),
  );

describe('usePlatformFonts', () => {
  // The third key is neither of the two known ones and gets the large sizes, since only the
  // standard key selects the small ones.
  it.each([
    { key: FONT_SIZE_STANDARD, sizes: ['14px', '12px', '12px'] },
    { key: FONT_SIZE_LARGE, sizes: ['16px', '14px', '14px'] },
    { key: 'setting.general.font_size.huge', sizes: ['16px', '14px', '14px'] },
  ])('writes $sizes for $key', ({ key, sizes }) => {
    // The function under test gets this same store instance from the active Pinia, so it sees the
    // mocked key.
    vi.spyOn(usePreferenceStore(), 'getFontSizeKey').mockReturnValue(key);
    usePlatformFonts().initializePlatformFonts();
    expect(rootSizes()).toEqual(sizes);
  });

  it.each([
    ['android', ['14px', '12px', '12px']],
    ['ios', ['16px', '14px', '14px']],
  ] as const)('uses the %s default before any setting is loaded', (platform, sizes) => {
    // Nothing is mocked here: the key comes from the new store itself, whose default differs by
    // platform.
    installBridge(createSimulatedBridge({ platform }));
    usePlatformFonts().initializePlatformFonts();
    expect(rootSizes()).toEqual(sizes);
  });
});
