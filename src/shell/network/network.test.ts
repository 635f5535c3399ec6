/*
 * Checks the network service on a simulated device: single status reads, and change events up to
 * the removal of the listener.
 */
import { describe, expect, it } from 'vitest';
import { installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { Network } from './network';

describe('Network', () => {
  it('gives the device status and reports its changes until the listener is removed', async () => {
    const device = createSimulatedBridge({ platform: 'android' });
    device.simulator.network.setConnected(false);
    installBridge(device);
    expect((await Network.getStatus()).connected).toBe(false);

    const seen: boolean[] = [];
    const handle = await Network.addListener('networkStatusChange', (status) => seen.push(status.connected));
    device.simulator.network.setConnected(true);
    await handle.remove();
    // Comes after the removal, so `seen` keeps its single true while a status read still gives the
    // new state.
    device.simulator.network.setConnected(false);
    expect(seen).toEqual([true]);
    expect((await Network.getStatus()).connected).toBe(false);
  });
});
