import { bridge, type ListenerHandle, type NetworkStatus } from '@/bridge';

export type { NetworkStatus } from '@/bridge';

export type NetworkEvent = 'networkStatusChange';

/** The network-status service: whether the device has a connection, and its changes. */
export interface NetworkService {
  getStatus(): Promise<NetworkStatus>;
  addListener(event: NetworkEvent, listener: (status: NetworkStatus) => void): Promise<ListenerHandle>;
}

// The bridge is read at each call, not at module load: a test may install another device.
export const Network: NetworkService = {
  getStatus: () => bridge.network.getStatus(),
  addListener: (_event, listener) => bridge.network.addStatusChangeListener(listener),
};
