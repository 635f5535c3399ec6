// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { gapDetectionBoot } from './gap-detection';

let device: SimulatedBridge;

/** jsdom lays nothing out: place the probe's children as a browser would. */
function layOutChildren(gapPx: number): void {
  // The probe creates its elements internally, so the stub sits on the prototype. It is a
  // `function`, not an arrow, so that `this` is the element being measured.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const second = this.previousElementSibling !== null;
    // For a gap of 1.4 the first child spans -9999 to -9998 and the second starts at -9996.6,
    // which gives a distance of 1.4.
    const left = -9999 + (second ? 1 + gapPx : 0);
    return DOMRect.fromRect({ x: left, y: -9999, width: 1, height: 1 });
  });
}

beforeEach(() => {
  device = createSimulatedBridge({ platform: 'android' });
  installBridge(device);
  // The root element is shared by the tests in this file, and a class left by one would break the
  // exact class lists below.
  document.documentElement.className = '';
});

afterEach(() => vi.restoreAllMocks());

const lines = () => device.simulator.logLines.map((l) => l.line.replace(/^\[[\d:.]+\] /, ''));

describe('gapDetectionBoot', () => {
  it.each([
    [1, 'supports-gap', 'Flexbox gap is supported - using native gap'],
    [1.4, 'supports-gap', 'Flexbox gap is supported - using native gap'],
    [0, 'no-gap-support', 'Flexbox gap not supported - using margin fallback'],
    [2, 'no-gap-support', 'Flexbox gap not supported - using margin fallback'],
  ])('with a measured gap of %spx puts "%s" on the root element', (gap, rootClass, line) => {
    layOutChildren(gap);
    gapDetectionBoot();
    expect([...document.documentElement.classList]).toEqual([rootClass]);
    expect(lines()).toEqual([line]);
    // The probe must be gone from the body whichever way the measurement went.
    expect(document.body.children).toHaveLength(0);
  });

  it('counts a failed probe as no gap support and logs why', () => {
    // Throwing on insertion reaches the outer catch, so the error line comes before the fallback
    // line.
    vi.spyOn(document.body, 'appendChild').mockImplementation(() => {
      throw new Error('no body');
    });
    gapDetectionBoot();
    expect([...document.documentElement.classList]).toEqual(['no-gap-support']);
    expect(lines()).toEqual([
      'Gap detection failed: no body',
      'Flexbox gap not supported - using margin fallback',
    ]);
  });
});
