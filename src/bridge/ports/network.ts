/*
 * Contract for reading the current connection once and for hearing of later changes through a
 * listener handle.
 */
import type { ListenerHandle } from './common';

export interface NetworkStatus {
  connected: boolean;
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown';
}

export interface NetworkPort {
  getStatus(): Promise<NetworkStatus>;
  addStatusChangeListener(cb: (status: NetworkStatus) => void): Promise<ListenerHandle>;
}
