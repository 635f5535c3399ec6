import { inject, readonly, ref, type Ref } from 'vue';

/** The connection state the main layout keeps for the screens inside it. */
export interface NetworkStatusState {
  /** Online until the device says otherwise. */
  isOnline: Readonly<Ref<boolean>>;
}

/** The key the main layout provides `NetworkStatusState` under. */
export const NETWORK_STATUS_KEY = 'networkStatus';

/** The provided connection state; outside the main layout, online, as before a first status. */
export function injectNetworkStatus(): NetworkStatusState {
  return inject<NetworkStatusState>(NETWORK_STATUS_KEY, () => ({ isOnline: readonly(ref(true)) }), true);
}
