/*
 * Drives the connection flag through a simulated Android device: a change set on the simulator
 * travels over the bridge into the composable's ref. No component is mounted, so the tests call
 * initialize and cleanup themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { useNetworkStatus } from './use-network-status';

let device: SimulatedBridge;

beforeEach(() => {
  device = createSimulatedBridge({ platform: 'android', persistence: 'memory' });
  installBridge(device);
});
afterEach(() => vi.restoreAllMocks());

describe('useNetworkStatus', () => {
  it('is online until told otherwise, follows changes, and stops following after cleanup', async () => {
    // Set offline before the composable exists, so the first true below can only be the starting
    // value and the false after initialize must come from the status read.
    device.simulator.network.setConnected(false);
    const status = useNetworkStatus();
    expect(status.isOnline.value).toBe(true);
    await status.initialize();
    expect(status.isOnline.value).toBe(false);
    device.simulator.network.setConnected(true);
    expect(status.isOnline.value).toBe(true);
    status.cleanup();
    device.simulator.network.setConnected(false);
    // The ref keeps its last value after cleanup; true while the device is offline shows that the
    // change no longer arrives.
    expect(status.isOnline.value).toBe(true);
  });

  it('a failed status read counts as online', async () => {
    vi.spyOn(device.network, 'getStatus').mockRejectedValue(new Error('no service'));
    const status = useNetworkStatus();
    await status.initialize();
    expect(status.isOnline.value).toBe(true);
    expect(await status.checkNetworkStatus()).toBe(true);
  });
});
