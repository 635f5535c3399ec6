import { useI18n } from 'vue-i18n';
import { useAttachmentStore } from '@/data/stores/attachment-store';
import { useMemoStore } from '@/data/stores/memo-store';
import { logger } from '@/shell/logging/logger';
import type { NetworkStatusState } from '@/shell/network/network-status-key';
import { errorText } from '@/shell/safety/error-text';
import { useNotify } from '@/shell/ui/use-notify';

/** The pull indicator spins at least this long, so a quick refresh is still seen. */
export const MIN_REFRESH_MS = 500;

/** Pull-to-refresh of the memo screen: attachments, then memos, from the server. */
export function useMemoRefresh(network: NetworkStatusState): () => Promise<void> {
  const { t } = useI18n();
  const notify = useNotify();
  const memoStore = useMemoStore();
  const attachments = useAttachmentStore();

  return async function pullRefreshMemos(): Promise<void> {
    if (!network.isOnline.value) {
      notify.warning(t('common.network_unavailable'));
      return;
    }
    const pull = (async () => {
      await attachments.syncAttachmentFromServer();
      await memoStore.refreshMemoFromServer();
    })();
    try {
      await Promise.all([pull, new Promise((resolve) => setTimeout(resolve, MIN_REFRESH_MS))]);
      logger.info('Memo refreshed from server');
    } catch (error) {
      logger.error(`Failed to refresh memo: ${errorText(error)}`);
    }
  };
}
