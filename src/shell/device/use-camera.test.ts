/*
 * Runs both camera actions against a simulated iOS device that is told beforehand what the next
 * picture is. The checks cover the location returned, the bytes behind it, and how a cancel
 * differs from a failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { useCamera } from './use-camera';

let device: SimulatedBridge;

beforeEach(() => {
  device = createSimulatedBridge({ platform: 'ios' });
  installBridge(device);
});
afterEach(() => vi.restoreAllMocks());

describe('useCamera', () => {
  it.each(['capturePhoto', 'pickFromGallery'] as const)(
    '%s gives a file URI ending in the picture name',
    async (action) => {
      // The three bytes reappear below as a file size of 3, and the "jpeg" format as the ".jpg"
      // ending.
      device.simulator.camera.supplyNextPicture({ bytes: new Uint8Array([1, 2, 3]), format: 'jpeg' });
      const location = await useCamera()[action]();
      expect(location).toMatch(/^file:\/\/\/.+\/[0-9a-f-]+\.jpg$/);
      // The picture is there to be stored by the caller.
      expect((await device.filesystem.stat(location!.slice('file://'.length))).size).toBe(3);
    },
  );

  it('gives nothing on a cancel and rejects on a failure, logging it', async () => {
    device.simulator.camera.supplyNextPicture(null);
    await expect(useCamera().capturePhoto()).resolves.toBeUndefined();
    vi.spyOn(device.camera, 'pickFromLibrary').mockRejectedValue(new Error('photo access denied'));
    // Capturing starts after the cancel, whose own info line would otherwise be in the list
    // compared below.
    const lines = captureLogLines();
    await expect(useCamera().pickFromGallery()).rejects.toThrow('photo access denied');
    expect(lines()).toEqual(['Failed to pick photo from gallery: photo access denied']);
  });
});
