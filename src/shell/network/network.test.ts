import { describe, expect, it } from 'vitest';
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { Network, useNetworkStatus } from './network';

describe('network status', () => {
  it('gives the device status, and a flag that follows its changes', async () => {
    const device = createSimulatedBridge({ platform: 'android' });
    device.simulator.network.setConnected(false);
    installBridge(device);
    expect((await Network.getStatus()).connected).toBe(false);

    const { connected, ready } = useNetworkStatus();
    await ready;
    expect(connected.value).toBe(false);
    device.simulator.network.setConnected(true);
    expect(connected.value).toBe(true);
    device.simulator.network.setConnected(false);
    expect(useNetworkStatus().connected.value).toBe(false);
  });
});
