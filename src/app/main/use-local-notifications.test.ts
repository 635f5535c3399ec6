// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { mount } from '@vue/test-utils';
import { installBridge } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { t } from '@/shell/i18n';
import { notificationService } from '@/shell/notifications/notification-service';
import { MAX_RECEIVED, useLocalNotifications } from './use-local-notifications';

// The toasts need an installed Quasar app; the browser tests show them. Here they are recorded.
const toasts = vi.hoisted(() => [] as string[]);
// Vitest lifts this call above the imports, so the array it writes to comes from vi.hoisted. Each
// toast is kept as its kind and text, such as "warning: ...".
vi.mock('@/shell/ui/use-notify', () => {
  const record = (kind: string) => (text: string) => void toasts.push(`${kind}: ${text}`);
  return {
    useNotify: () => ({
      notify: vi.fn(),
      info: record('info'),
      success: record('success'),
      warning: record('warning'),
      error: record('error'),
    }),
  };
});

let device: SimulatedBridge;

beforeEach(async () => {
  // Emptied in place, because the mock keeps writing to this same array.
  toasts.length = 0;
  device = createSimulatedBridge({ platform: 'android', persistence: 'memory' });
  installBridge(device);
  // The service outlives a test; it learns the new device's state.
  await notificationService.checkPermissions();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('scheduling through the wrapper', () => {
  it('a first time with a daily repeat fires at that time and again the next day', async () => {
    // The clock starts at 7:00 and the notice is due at 9:00. Two hours on, the first one shows;
    // 24 hours after that, the repeat makes two.
    vi.useFakeTimers({ now: new Date(2026, 2, 1, 7, 0, 0) });
    device.simulator.notifications.setPermission('granted');
    const notices = useLocalNotifications();
    const id = await notices.scheduleNotification({
      title: 'Review',
      body: 'b',
      at: new Date(2026, 2, 1, 9, 0, 0),
      recurring: { every: 'day' },
    });
    expect(notices.scheduledNotifications.value.find((n) => n.id === id)?.schedule).toMatchObject({
      every: 'day',
      repeats: true,
    });
    const { shown } = device.simulator.notifications;
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    expect(shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(shown).toHaveLength(2);
  });

  it('after a refusal gives null without asking again, and schedules once the settings allow it', async () => {
    device.simulator.notifications.answerPermissionRequestWith('denied');
    const request = vi.spyOn(device.localNotifications, 'requestPermissions');
    const notices = useLocalNotifications();
    // Three attempts after the refusal lead to one permission request and one toast: the later
    // ones give null quietly.
    for (let i = 0; i < 3; i += 1) {
      expect(await notices.scheduleNotification({ title: 't', body: 'b' })).toBeNull();
    }
    expect(request).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([`warning: ${t('notification.permission_denied')}`]);

    // Stands for the user allowing notices in the system settings. The request count stays at 1,
    // so the wrapper has to notice the change without asking.
    device.simulator.notifications.setPermission('granted');
    expect(await notices.scheduleNotification({ title: 't', body: 'b' })).toEqual(expect.any(Number));
    expect(request).toHaveBeenCalledTimes(1);
  });
});

describe('received notices', () => {
  it(`keep the newest ${MAX_RECEIVED}, newest first`, async () => {
    device.simulator.notifications.setPermission('granted');
    await notificationService.initialize();
    let notices: ReturnType<typeof useLocalNotifications> | undefined;
    // Mounted in a component so that the composable runs within a real lifecycle; the unmount at
    // the end depends on it.
    const owner = mount(
      defineComponent({
        setup() {
          notices = useLocalNotifications();
          return () => null;
        },
      }),
    );
    await vi.waitFor(() => expect(notices?.isGranted.value).toBe(true));
    // Gives work still pending from the mount one more turn before the first notice is sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const ids: number[] = [];
    for (let i = 1; i <= MAX_RECEIVED + 3; i += 1) {
      ids.push(await notificationService.scheduleNotification({ id: i, title: `n${i}`, body: '' }));
    }
    // The last notice sent must have arrived before the list is compared.
    await vi.waitFor(() => expect(notices?.lastNotification.value?.id).toBe(ids.at(-1)));
    // Three more than the limit are sent, so slice(3) drops the oldest three and reverse puts the
    // newest first. With a limit of 5, ids 1 to 8 would leave 8, 7, 6, 5, 4.
    expect(notices?.receivedNotifications.value.map((n) => n.id)).toEqual(ids.slice(3).reverse());

    owner.unmount();
    expect(notices?.receivedNotifications.value).toEqual([]);
    // The service is shared between tests, so its listeners are removed here and not left for a
    // later one.
    await notificationService.clearListeners();
  });
});
