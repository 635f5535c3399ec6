/*
 * Lays out a throwaway flex row, measures the space between its two children and records the
 * result as a class on the root element. The probe needs `document.body`, so it has to run once
 * the body exists. A probe that throws counts as no support.
 */
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

export const SUPPORTS_GAP_CLASS = 'supports-gap';
export const NO_GAP_SUPPORT_CLASS = 'no-gap-support';

const PROBE_GAP_PX = 1;
const PROBE_OFFSET_PX = -9999;
/**
 * A measured 1.4 is off by 0.4 and passes; 0 and 2 are both off by 1 and fail.
 */
const GAP_TOLERANCE_PX = 0.5;

/** Measures whether the web view lays out a flex gap. */
export function detectFlexGapSupport(): boolean {
  try {
    const probe = document.createElement('div');
    Object.assign(probe.style, {
      display: 'flex',
      flexDirection: 'row',
      gap: `${PROBE_GAP_PX}px`,
      position: 'absolute',
      left: `${PROBE_OFFSET_PX}px`,
      top: `${PROBE_OFFSET_PX}px`,
      visibility: 'hidden',
    });
    const first = document.createElement('div');
    const second = document.createElement('div');
    for (const child of [first, second]) Object.assign(child.style, { width: '1px', height: '1px' });
    probe.append(first, second);
    document.body.appendChild(probe);
    try {
      // Without gap support the second child starts where the first ends, so the distance is 0.
      const distance = second.getBoundingClientRect().left - first.getBoundingClientRect().right;
      return Math.abs(distance - PROBE_GAP_PX) < GAP_TOLERANCE_PX;
    } finally {
      // Runs even when measuring throws, so the probe never stays in the page.
      probe.remove();
    }
  } catch (error) {
    logger.error(`Gap detection failed: ${errorText(error)}`);
    return false;
  }
}

/** Boot step: marks the root element so styles can space children by gap or by margins. */
export function gapDetectionBoot(): void {
  const root = document.documentElement;
  if (detectFlexGapSupport()) {
    root.classList.add(SUPPORTS_GAP_CLASS);
    logger.info('Flexbox gap is supported - using native gap');
  } else {
    root.classList.add(NO_GAP_SUPPORT_CLASS);
    logger.info('Flexbox gap not supported - using margin fallback');
  }
}
