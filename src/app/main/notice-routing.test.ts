/*
 * Checks that tapping a notice pushes the route its action names, and that a missing or unknown
 * action leaves the router alone.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { NotificationType, type UnifiedNotification } from '@/shell/notifications/types';
import { routeTappedNotice } from './notice-routing';

const notice = (data?: Record<string, unknown>): UnifiedNotification => ({
  id: 1,
  title: '',
  body: '',
  type: NotificationType.LOCAL,
  data,
});

describe('tap routing', () => {
  // "toString" is inherited by every plain object, so a lookup without the own-key check would
  // find a function there instead of nothing.
  it.each([
    [{ action: 'open_review' }, '/memo/review'],
    [{ action: 'open_recycle_bin' }, '/profile?view=recycle-bin'],
    [{ action: 'open_notification_center' }, '/profile?view=notifications'],
    [{ action: 'toString' }, undefined],
    [{ action: 'open_somewhere' }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])('a notice with data %j goes to %s', (data, path) => {
    const push = vi.fn(async () => undefined);
    routeTappedNotice({ push } as unknown as Router)(notice(data));
    if (path) expect(push).toHaveBeenCalledWith(path);
    else expect(push).not.toHaveBeenCalled();
  });
});
