import type { InjectionKey, Ref } from 'vue';

/** The connection state the main layout keeps for the screens inside it. */
export interface NetworkStatusState {
  /** Online until the device says otherwise. */
  isOnline: Readonly<Ref<boolean>>;
}

export const NETWORK_STATUS_KEY: InjectionKey<NetworkStatusState> = Symbol('network-status');
