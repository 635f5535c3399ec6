import { readonly, ref, type Ref } from 'vue';
import { bridge, type ListenerHandle, type NetworkStatus } from '@/bridge';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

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

/** Shared by every screen; assumed connected until the device has answered. */
const connected = ref(true);
let watching: Promise<void> | null = null;

function watchNetwork(): Promise<void> {
  watching ??= (async () => {
    try {
      await Network.addListener('networkStatusChange', (status) => {
        connected.value = status.connected;
      });
      connected.value = (await Network.getStatus()).connected;
    } catch (error) {
      logger.warn(`Failed to watch network status: ${errorText(error)}`);
      watching = null;
    }
  })();
  return watching;
}

/** The connected flag for screens, kept current by one listener for the whole run. */
export function useNetworkStatus(): { connected: Readonly<Ref<boolean>>; ready: Promise<void> } {
  return { connected: readonly(connected), ready: watchNetwork() };
}
