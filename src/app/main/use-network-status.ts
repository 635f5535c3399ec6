/*
 * Keeps a reactive online flag in step with the device: one status read sets it, then a change
 * listener updates it. The flag, the listener handle and the ended mark live in the closure, so
 * each call has its own. Inside a component the listener goes on unmount; elsewhere the caller has
 * to run cleanup.
 */
import { getCurrentInstance, onUnmounted, ref } from 'vue';
import type { ListenerHandle } from '@/bridge';
import { logger } from '@/shell/logging/logger';
import { Network } from '@/shell/network/network';
import { errorText } from '@/shell/safety/error-text';

const label = (online: boolean): string => (online ? 'online' : 'offline');

/** The connection state for one mount of the main layout; online until told otherwise. */
export function useNetworkStatus() {
  const isOnline = ref(true);
  let subscription: ListenerHandle | null = null;
  let ended = false;

  async function initialize(): Promise<void> {
    try {
      const status = await Network.getStatus();
      isOnline.value = status.connected;
      logger.info(`Network status initialized: ${label(status.connected)}`);
      // Reached only when the first read succeeded; a failed read goes straight to the catch and
      // leaves no listener.
      const handle = await Network.addListener('networkStatusChange', (next) => {
        isOnline.value = next.connected;
        logger.info(`Network status changed: ${label(next.connected)}`);
      });
      // The mount may have ended while the subscription was being made.
      if (ended) void handle.remove();
      else subscription = handle;
    } catch (error) {
      logger.error(`Failed to initialize network status: ${errorText(error)}`);
      // Also takes back a false from a read that worked before subscribing failed: without a
      // listener nothing would report the return to online.
      isOnline.value = true;
    }
  }

  async function checkNetworkStatus(): Promise<boolean> {
    try {
      const { connected } = await Network.getStatus();
      isOnline.value = connected;
      return connected;
    } catch (error) {
      logger.error(`Failed to check network status: ${errorText(error)}`);
      // Unlike in initialize, a failure here leaves isOnline as it was; only the answer falls back
      // to true.
      return true;
    }
  }

  function cleanup(): void {
    // Set even when no handle is held yet, so an initialize still waiting for its listener removes
    // it on arrival.
    ended = true;
    if (!subscription) return;
    void subscription.remove();
    subscription = null;
    logger.info('Network status listener removed');
  }

  if (getCurrentInstance()) onUnmounted(cleanup);

  return { isOnline, initialize, checkNetworkStatus, cleanup };
}
