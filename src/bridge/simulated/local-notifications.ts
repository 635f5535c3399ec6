import type {
  LocalNotice,
  LocalNotificationsPort,
  NoticeActionEvent,
  NoticeChannel,
  NoticePermission,
} from '../ports';
import { isNodeHost } from './environment';
import { Listeners } from './listeners';
import { firstFiring, nextFiring } from './notice-timing';
import { showNoticeToast } from './notice-toast';

/** Longest delay one timer can hold; longer waits are re-armed in steps. */
const MAX_TIMER_MS = 2_147_483_647;
/** The action id of a plain tap on a notice. */
export const TAP_ACTION = 'tap';

export interface NotificationControls {
  /** Sets the permission state as the system holds it now. */
  setPermission(state: NoticePermission): void;
  /** What the user answers when the app asks (default "granted"). */
  answerPermissionRequestWith(state: NoticePermission): void;
  readonly permission: NoticePermission;
  /** Taps a shown or pending notice, or one of its action buttons. */
  tapNotice(id: number, actionId?: string): void;
  /** The app is being started by a tap on a notice shown before this run. */
  launchFromNotice(notice: LocalNotice, actionId?: string): void;
  /** Notices shown so far, in order. */
  readonly shown: LocalNotice[];
  readonly channels: NoticeChannel[];
}

interface Scheduled {
  notice: LocalNotice;
  timer: ReturnType<typeof setTimeout> | null;
  shownCount: number;
}

export function createSimulatedNotifications(): {
  port: LocalNotificationsPort;
  controls: NotificationControls;
} {
  let permission: NoticePermission = 'prompt';
  let answer: NoticePermission = 'granted';
  const pending = new Map<number, Scheduled>();
  const delivered = new Map<number, LocalNotice>();
  const shown: LocalNotice[] = [];
  const channels = new Map<string, NoticeChannel>();
  const received = new Listeners<LocalNotice>();
  const performed = new Listeners<NoticeActionEvent>();
  // As on the phones, a tap that no listener hears yet (one that started the app) is kept and
  // handed to the first listener.
  const unheardTaps: NoticeActionEvent[] = [];

  function performTap(event: NoticeActionEvent): void {
    if (performed.size === 0) unheardTaps.push(event);
    else performed.emit(event);
  }

  function arm(entry: Scheduled, at: number): void {
    const wait = Math.max(0, at - Date.now());
    entry.timer = setTimeout(
      () => (wait > MAX_TIMER_MS ? arm(entry, at) : fire(entry, at)),
      Math.min(wait, MAX_TIMER_MS),
    );
  }

  function fire(entry: Scheduled, at: number): void {
    entry.shownCount += 1;
    const next = nextFiring(entry.notice.schedule, at, entry.shownCount);
    if (next === null) pending.delete(entry.notice.id);
    else arm(entry, next);
    // Without the permission the system drops the notice silently.
    if (permission !== 'granted') return;
    delivered.set(entry.notice.id, entry.notice);
    shown.push(entry.notice);
    received.emit(entry.notice);
    if (!isNodeHost) showNoticeToast(entry.notice, () => controls.tapNotice(entry.notice.id));
  }

  function cancelOne(id: number): void {
    const entry = pending.get(id);
    if (entry?.timer) clearTimeout(entry.timer);
    pending.delete(id);
  }

  const port: LocalNotificationsPort = {
    checkPermissions: async () => ({ display: permission }),
    async requestPermissions() {
      if (permission === 'prompt' || permission === 'prompt-with-rationale') permission = answer;
      return { display: permission };
    },
    async schedule(notices) {
      for (const notice of notices) {
        if (!Number.isInteger(notice.id)) throw new Error('The notification id must be an integer');
        const at = firstFiring(notice.schedule, Date.now());
        if (at === null || Number.isNaN(at))
          throw new Error(`Invalid schedule for notification ${notice.id}`);
        cancelOne(notice.id);
        const entry: Scheduled = { notice: structuredClone(notice), timer: null, shownCount: 0 };
        pending.set(notice.id, entry);
        arm(entry, at);
      }
      return { notifications: notices.map(({ id }) => ({ id })) };
    },
    async cancel(ids) {
      for (const id of ids) {
        cancelOne(id);
        delivered.delete(id);
      }
    },
    getPending: async () => ({ notifications: [...pending.values()].map((e) => structuredClone(e.notice)) }),
    getDelivered: async () => ({ notifications: [...delivered.values()].map((n) => structuredClone(n)) }),
    async removeDelivered(ids) {
      for (const id of ids) delivered.delete(id);
    },
    removeAllDelivered: async () => delivered.clear(),
    createChannel: async (channel) => void channels.set(channel.id, { ...channel }),
    deleteChannel: async (id) => void channels.delete(id),
    listChannels: async () => ({ channels: [...channels.values()].map((c) => ({ ...c })) }),
    addReceivedListener: async (cb) => received.add(cb),
    async addActionPerformedListener(cb) {
      const handle = performed.add(cb);
      const kept = unheardTaps.splice(0);
      // As the plug-in does, right after the registration: before the app's next step.
      if (kept.length > 0) queueMicrotask(() => kept.forEach((event) => performed.emitTo(cb, event)));
      return handle;
    },
    async removeAllListeners() {
      received.clear();
      performed.clear();
    },
  };

  const controls: NotificationControls = {
    setPermission: (state) => void (permission = state),
    answerPermissionRequestWith: (state) => void (answer = state),
    get permission() {
      return permission;
    },
    tapNotice(id, actionId = TAP_ACTION) {
      const notice = delivered.get(id) ?? pending.get(id)?.notice;
      if (!notice) throw new Error(`No notification ${id} to tap`);
      if (notice.autoCancel !== false) delivered.delete(id);
      performTap({ actionId, notification: structuredClone(notice) });
    },
    launchFromNotice(notice, actionId = TAP_ACTION) {
      performTap({ actionId, notification: structuredClone(notice) });
    },
    shown,
    get channels() {
      return [...channels.values()];
    },
  };
  return { port, controls };
}
