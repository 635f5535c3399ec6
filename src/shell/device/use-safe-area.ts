/*
 * Works out the padding that keeps content clear of the system bars. Top values are fixed pixels
 * on Android and CSS env() variables elsewhere. The bottom inset is measured by
 * detectBottomSafeArea, which tries a list of methods in order and stores the first plausible
 * result in two module-level refs. useSafeArea hands out read-only views of those refs, so one
 * detection updates every user. Until a detection has run, the bottom inset reads 0.
 */
import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue';
import { bridge, type Platform } from '@/bridge';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

/** The fixed allowance for the Android status bar, and the header height, in px. */
const ANDROID_STATUS_BAR = 36;
const HEADER_HEIGHT = 56;
/** A measured inset must lie strictly between 0 and this to count. */
const MAX_INSET = 200;
/** Below this gap between screen and web view the app draws under the navigation bar. */
const EDGE_TO_EDGE_GAP = 30;

// One copy for the whole app.
const bottomSafeAreaDetectedValue = ref(0);
/**
 * Set together with the value above and true exactly when that value is over 0.
 */
const hasBottomSafeArea = ref(false);

const SAFE_TOP = 'env(safe-area-inset-top)';
const SAFE_BOTTOM = 'env(safe-area-inset-bottom)';

/**
 * A method gives 0 when it doesn't apply or finds nothing, which makes the detection go on to the
 * next one.
 */
type Method = { name: string; measure: (platform: Platform, native: boolean) => Promise<number> };

/**
 * Trusts the reported inset only when the web view reaches under the navigation bar. With a screen
 * of 852 and a web view of 844 the gap is 8, below 30, so the inset counts. With 800 the gap is
 * 52: the bar already lies outside the web view, and adding the inset would pad twice.
 */
async function fromPlugin(platform: Platform, native: boolean): Promise<number> {
  if (platform !== 'android' || !native) return 0;
  try {
    const { inset, screenHeight } = await bridge.systemUI.getBottomSafeAreaInset();
    const inner = window.innerHeight;
    const edgeToEdge = screenHeight - inner < EDGE_TO_EDGE_GAP;
    logger.info(
      `Safe area inset: ${inset}px, screenHeight: ${screenHeight}px, innerHeight: ${inner}px, edge-to-edge: ${edgeToEdge}`,
    );
    return edgeToEdge ? inset : 0;
  } catch (error) {
    // A plug-in failure becomes 0 instead of ending the detection, so the remaining methods still
    // get their turn.
    logger.warn(`Safe area inset plugin failed: ${errorText(error)}`);
    return 0;
  }
}

/**
 * Script can't read env() directly, so a hidden element takes it as padding and the computed style
 * gives it back in px. The element must be in the document for the style to be resolved.
 */
async function fromEnv(): Promise<number> {
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;left:0;bottom:0;visibility:hidden;pointer-events:none;padding-bottom:${SAFE_BOTTOM}`;
  document.body.append(probe);
  try {
    // An empty or unreadable padding parses to NaN, which becomes 0.
    return Math.round(parseFloat(getComputedStyle(probe).paddingBottom) || 0);
  } finally {
    probe.remove();
  }
}

/**
 * Wraps a synchronous measurement so that it gives 0 away from Android and fits the Method type.
 */
const androidOnly =
  (measure: () => number) =>
  async (platform: Platform): Promise<number> =>
    platform === 'android' ? measure() : 0;

/**
 * Order is priority: the first plausible value ends the search, so moving an entry can change the
 * result on a phone where several methods answer.
 */
const METHODS: Method[] = [
  { name: 'safeAreaInset', measure: fromPlugin },
  { name: 'env', measure: fromEnv },
  {
    name: 'visualViewport',
    measure: androidOnly(() =>
      window.visualViewport ? window.innerHeight - window.visualViewport.height : 0,
    ),
  },
  {
    name: 'availHeight',
    measure: androidOnly(() => {
      const gap = screen.height - screen.availHeight;
      // The gap also contains the status bar, so its allowance is taken off: 62 gives 26, while 36
      // or less gives 0.
      return gap > ANDROID_STATUS_BAR ? gap - ANDROID_STATUS_BAR : 0;
    }),
  },
  {
    name: 'screenHeight',
    measure: androidOnly(() => screen.height - window.innerHeight - ANDROID_STATUS_BAR),
  },
];

/**
 * Also drops the negative results that plain subtraction can give, such as 852 - 844 - 36 = -28
 * for screenHeight.
 */
const counts = (value: number): boolean => Number.isFinite(value) && value > 0 && value < MAX_INSET;

/** Measures the bottom inset once: the first method that gives a plausible value wins. */
export async function detectBottomSafeArea(): Promise<void> {
  const platform = bridge.platform.getPlatform();
  const native = bridge.platform.isNativePlatform();
  let value = 0;
  let winner = 'none';
  for (const method of METHODS) {
    // Awaited one at a time, so later methods don't run once one has won.
    const measured = await method.measure(platform, native);
    if (counts(measured)) {
      value = measured;
      winner = method.name;
      logger.info(`Detected via ${method.name}: ${measured}px`);
      break;
    }
  }
  logger.info(`Bottom safe area: ${value}px (method: ${winner})`);
  // Written even when nothing was found, so a repeated detection can take an earlier value back to
  // 0.
  bottomSafeAreaDetectedValue.value = value;
  hasBottomSafeArea.value = value > 0;
}

/**
 * The plain strings and flags are fixed when useSafeArea is called; only the refs and the computed
 * padding change after a detection.
 */
export interface SafeArea {
  platform: Platform;
  isAndroid: boolean;
  isIOS: boolean;
  isNative: boolean;
  bottomSafeAreaDetectedValue: Readonly<Ref<number>>;
  hasBottomSafeArea: Readonly<Ref<boolean>>;
  safeAreaTop: string;
  pageTopPadding: string;
  pageTopPaddingWithHeader: string;
  headerPadding: Record<string, string>;
  safeAreaBottom: string;
  contentSpacing: string;
  contentBottomSpacing: string;
  listTopPadding: string;
  pageContentExtraBottomPadding: ComputedRef<string>;
  detectBottomSafeArea(): Promise<void>;
}

/** Platform flags and the padding every screen applies around the system bars. */
export function useSafeArea(): SafeArea {
  const platform = bridge.platform.getPlatform();
  const isAndroid = platform === 'android';
  // Android pages use their own 30px here, not ANDROID_STATUS_BAR, so changing that constant
  // leaves the page padding as it is.
  const pageTopPadding = isAndroid ? '30px' : SAFE_TOP;
  return {
    platform,
    isAndroid,
    isIOS: platform === 'ios',
    isNative: bridge.platform.isNativePlatform(),
    bottomSafeAreaDetectedValue: readonly(bottomSafeAreaDetectedValue),
    hasBottomSafeArea: readonly(hasBottomSafeArea),
    safeAreaTop: isAndroid ? `${ANDROID_STATUS_BAR}px` : SAFE_TOP,
    pageTopPadding,
    pageTopPaddingWithHeader: `calc(${pageTopPadding} + ${HEADER_HEIGHT}px)`,
    headerPadding: isAndroid ? { paddingTop: `${ANDROID_STATUS_BAR}px` } : {},
    safeAreaBottom: SAFE_BOTTOM,
    contentSpacing: '40px',
    contentBottomSpacing: `calc(40px + ${SAFE_BOTTOM})`,
    listTopPadding: isAndroid
      ? `${ANDROID_STATUS_BAR + HEADER_HEIGHT + 8}px`
      : `calc(${SAFE_TOP} + ${HEADER_HEIGHT}px + 8px)`,
    pageContentExtraBottomPadding: computed(() =>
      isAndroid ? `${bottomSafeAreaDetectedValue.value}px` : '0px',
    ),
    detectBottomSafeArea,
  };
}
