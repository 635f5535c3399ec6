import type { Router } from 'vue-router';
import type { UnifiedNotification } from '@/shell/notifications/types';
import { logger } from '@/shell/logging/logger';

/** Where a tapped notice leads, by the `action` of its data. */
export const NOTICE_ROUTES: Readonly<Record<string, { path: string; line: string }>> = {
  open_review: {
    path: '/memo/review',
    line: 'Review reminder notification clicked, navigating to review page',
  },
  open_recycle_bin: {
    path: '/profile?view=recycle-bin',
    line: 'Fleeting expiry notification clicked, navigating to recycle bin',
  },
  open_notification_center: {
    path: '/profile?view=notifications',
    line: 'Notification center notification clicked, navigating to notification center',
  },
};

/** The tap callback that opens the screen a notice's action names; other notices do nothing. */
export function routeTappedNotice(router: Router) {
  return (notification: UnifiedNotification): void => {
    const action = notification.data?.action;
    if (typeof action !== 'string' || !Object.hasOwn(NOTICE_ROUTES, action)) return;
    const target = NOTICE_ROUTES[action];
    if (!target) return;
    logger.info(target.line);
    void router.push(target.path);
  };
}
