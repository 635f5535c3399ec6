/*
 * Builds the function a pull on the fleeting screen runs; its promise settles when the refresh may
 * be shown as done.
 */
import { useI18n } from 'vue-i18n';
import { useAttachmentStore } from '@/data/stores/attachment-store';
import { useFleetingStore } from '@/data/stores/fleeting-store';
import type { NetworkStatusState } from '@/shell/network/network-status-key';
import { useNotify } from '@/shell/ui/use-notify';
import { MIN_REFRESH_MS } from '@/memos/use-memo-refresh';

/** Pull-to-refresh of the fleeting screen: attachments, then notes; the spinner shows 500 ms at least. */
export function useFleetingRefresh(network: NetworkStatusState): () => Promise<void> {
  const { t } = useI18n();
  const notify = useNotify();
  const fleetingStore = useFleetingStore();
  const attachments = useAttachmentStore();

  return async function refreshFleetings(): Promise<void> {
    // Offline the promise resolves at once, with no store call and no minimum wait.
    if (!network.isOnline.value) {
      notify.warning(t('common.network_unavailable'));
      return;
    }
    // Both store calls catch their own failures.
    const pull = (async () => {
      await attachments.syncAttachmentFromServer();
      await fleetingStore.refreshFleetingFromServer();
    })();
    // The pull is already running, so the two waits overlap: a 200 ms pull ends at 500 ms, an 800
    // ms pull at 800 ms.
    await Promise.all([pull, new Promise((resolve) => setTimeout(resolve, MIN_REFRESH_MS))]);
  };
}
