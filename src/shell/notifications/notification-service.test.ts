/*
 * Runs the notification service on a simulated device, from permission and scheduling through
 * channels to received notices and taps. `beforeEach` installs an Android device with a new
 * service, and a test for another platform calls `onDevice` again, which replaces both. The
 * simulator plays the user and the system by answering permission requests, changing the setting
 * and tapping notices. Results are judged by what the service returns, what the device holds,
 * which callbacks ran and what was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installBridge, type Platform } from '@/bridge';
import { createSimulatedBridge, type SimulatedBridge } from '@/bridge/simulated';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { NOT_GRANTED_MESSAGE, NotificationService } from './notification-service';
import { NotificationPriority, PermissionStatus, type UnifiedNotification } from './types';

/**
 * Channel texts come from the caller, keyed by priority; the short names make it plain in the
 * results that these texts were used.
 */
const CHANNELS = {
  urgent: { name: 'U', description: 'urgent ones' },
  high: { name: 'H', description: 'high ones' },
  default: { name: 'D', description: 'default ones' },
  low: { name: 'L', description: 'low ones' },
};

let device: SimulatedBridge;
let service: NotificationService;
let logLines: () => string[];

/**
 * Replaces device and service together, so a service never carries permission or listener state
 * over from another device.
 */
function onDevice(platform: Platform): void {
  device = createSimulatedBridge({ platform, persistence: 'memory' });
  installBridge(device);
  service = new NotificationService();
}

beforeEach(() => {
  onDevice('android');
  // The watch on the logger ends with `vi.restoreAllMocks` after each test, so it has to be set up
  // anew.
  logLines = captureLogLines();
});

afterEach(() => {
  // Only the daily reminder test fakes the clock; restoring it here also covers that test failing
  // halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('permission and scheduling', () => {
  // The last column is both the expected number of pending notices and the switch between success
  // and refusal: 0 means the scheduling must reject.
  it.each([
    ['granted', PermissionStatus.GRANTED, 1],
    ['denied', PermissionStatus.DENIED, 0],
  ] as const)(
    'asks first while the state is prompt; the user answers %s',
    async (answer, status, pending) => {
      device.simulator.notifications.answerPermissionRequestWith(answer);
      // The promise is held, not awaited, so each case can state its own outcome. One minute ahead
      // keeps the notice pending while it is counted.
      const scheduling = service.scheduleNotification(
        { title: 't', body: 'b' },
        { at: new Date(Date.now() + 60_000) },
      );
      if (pending) await expect(scheduling).resolves.toEqual(expect.any(Number));
      else await expect(scheduling).rejects.toThrow(NOT_GRANTED_MESSAGE);
      expect(service.getPermissionStatus()).toBe(status);
      expect(await service.getPendingNotifications()).toHaveLength(pending);
    },
  );

  it('after a refusal asks no more, yet schedules once the system settings allow notices', async () => {
    device.simulator.notifications.answerPermissionRequestWith('denied');
    const request = vi.spyOn(device.localNotifications, 'requestPermissions');
    // Three attempts, one question: after the first refusal the later calls must fail without
    // asking the user again.
    for (let i = 0; i < 3; i += 1) {
      await expect(service.scheduleNotification({ title: 't', body: 'b' })).rejects.toThrow(
        NOT_GRANTED_MESSAGE,
      );
    }
    expect(request).toHaveBeenCalledTimes(1);
    // The setting changes outside the service, so the next call succeeds only if the service does
    // not rely on the refusal it saw earlier.
    device.simulator.notifications.setPermission('granted');
    await expect(service.scheduleNotification({ title: 't', body: 'b' })).resolves.toEqual(
      expect.any(Number),
    );
  });

  it('without the plug-in both permission operations give denied and scheduling fails', async () => {
    onDevice('web');
    // The spy belongs to the device `onDevice` has just installed, so it has to follow that call.
    vi.spyOn(device.platform, 'isPluginAvailable').mockReturnValue(false);
    expect(await service.checkPermissions()).toBe(PermissionStatus.DENIED);
    expect(await service.requestPermissions()).toBe(PermissionStatus.DENIED);
    await expect(service.scheduleNotification({ title: 't', body: 'b' })).rejects.toThrow(
      NOT_GRANTED_MESSAGE,
    );
    expect(logLines()).toContain('LocalNotifications plugin not available');
  });

  it('keeps the caller data type and adds the priority; data without a type is "local"', async () => {
    device.simulator.notifications.setPermission('granted');
    // An hour ahead, so both notices are still pending when the list is read.
    const later = { at: new Date(Date.now() + 3_600_000) };
    // The data carries a priority of its own, "low", that contradicts the request's HIGH; the
    // request's must win.
    const reminder = await service.scheduleNotification(
      {
        title: 'Review',
        body: 'now',
        priority: NotificationPriority.HIGH,
        data: { type: 'review_reminder', action: 'open_review', priority: 'low' },
      },
      later,
    );
    const plain = await service.scheduleNotification({ title: '', body: '', data: { action: 'x' } }, later);
    const pending = await service.getPendingNotifications();
    // Two types live side by side: the notice's own is "local", while the one inside `data` stays
    // what the caller gave.
    expect(pending.find((n) => n.id === reminder)).toMatchObject({
      priority: 'high',
      type: 'local',
      channelId: 'high_priority',
      data: { type: 'review_reminder', action: 'open_review', priority: 'high' },
    });
    expect(pending.find((n) => n.id === plain)?.data).toMatchObject({ type: 'local', action: 'x' });
  });

  it('draws a random id below 2147483647 when the request has none or 0', async () => {
    device.simulator.notifications.setPermission('granted');
    // Close to the top of the range of `Math.random`: 0.9999999999 × 2147483647 is about
    // 2147483646.8, whose whole part is the largest id still below the bound.
    vi.spyOn(Math, 'random').mockReturnValue(0.9999999999);
    // An id of 0 counts as none and is replaced by a drawn one, while 42 is kept.
    expect(await service.scheduleNotification({ id: 0, title: 't', body: 'b' })).toBe(2147483646);
    expect(await service.scheduleNotification({ id: 42, title: 't', body: 'b' })).toBe(42);
  });

  // A missing priority and an unknown one, forced past the type by a cast, both end in the default
  // channel. iOS gets no channel id at all.
  it.each([
    ['android', NotificationPriority.URGENT, 'urgent_priority'],
    ['android', NotificationPriority.LOW, 'low_priority'],
    ['android', NotificationPriority.DEFAULT, 'default_priority'],
    ['android', undefined, 'default_priority'],
    ['android', 'odd' as NotificationPriority, 'default_priority'],
    ['ios', NotificationPriority.URGENT, undefined],
  ] as const)('on %s priority %s goes to channel %s', (platform, priority, channel) => {
    onDevice(platform);
    expect(service.getChannelIdForPriority(priority)).toBe(channel);
  });

  it('a timed daily reminder fires at its time and again on the next day', async () => {
    // The clock starts at 08:00 local time and the reminder is set for 21:00, so advancing 13
    // hours lands exactly on the first firing and 24 more on the second.
    vi.useFakeTimers({ now: new Date(2026, 0, 5, 8, 0, 0) });
    device.simulator.notifications.setPermission('granted');
    const at = new Date(2026, 0, 5, 21, 0, 0);
    await service.scheduleNotification({ title: 'Review', body: 'b' }, { at, every: 'day' });
    const { shown } = device.simulator.notifications;
    await vi.advanceTimersByTimeAsync(13 * 3_600_000);
    expect(shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(shown).toHaveLength(2);
    // A repeating notice stays pending after it has been shown, and as one entry, not one for each
    // day.
    expect(await service.getPendingNotifications()).toHaveLength(1);
  });

  it('lists a pending notice without title or body with empty texts', async () => {
    // Goes straight to the plug-in, around the service, to plant a notice without texts; the cast
    // lets the incomplete object through the type check.
    await device.localNotifications.schedule([
      { id: 7, extra: { priority: 'low' }, schedule: { at: new Date(Date.now() + 60_000) } } as never,
    ]);
    expect(await service.getPendingNotifications()).toMatchObject([
      { id: 7, title: '', body: '', priority: 'low' },
    ]);
  });
});

describe('initialize and channels', () => {
  it('creates only the channels it has texts for, once per run', async () => {
    await service.initialize({ channels: { urgent: CHANNELS.urgent, low: CHANNELS.low } });
    // The second call offers all four channels but must change nothing, since the service is
    // already initialised.
    await service.initialize({ channels: CHANNELS });
    // The list is compared as a whole, so a channel for "high" or "default" would fail the test.
    // Urgent has importance 5 with vibration and lights, low has 2 with neither.
    expect(device.simulator.notifications.channels).toEqual([
      expect.objectContaining({
        id: 'urgent_priority',
        name: 'U',
        importance: 5,
        vibration: true,
        lights: true,
      }),
      expect.objectContaining({
        id: 'low_priority',
        name: 'L',
        importance: 2,
        vibration: false,
        lights: false,
      }),
    ]);
    expect(logLines()).toContain('Notification service already initialized');
  });

  it('creates no channel on iOS', async () => {
    onDevice('ios');
    await service.initialize({ channels: CHANNELS });
    expect(device.simulator.notifications.channels).toEqual([]);
  });

  it('gives no delivered list outside iOS, and cancelAll with nothing pending cancels nothing', async () => {
    const cancel = vi.spyOn(device.localNotifications, 'cancel');
    // The device here is the Android one from `beforeEach`.
    expect(await service.getDeliveredNotifications()).toEqual([]);
    await service.cancelAll();
    // With nothing pending, the plug-in must not even be called with an empty list.
    expect(cancel).not.toHaveBeenCalled();
  });
});

describe('listeners', () => {
  // Schedules a notice without a time and taps it by its id. Callers grant permission first, so
  // the scheduling does not hang on a prompt.
  async function tapNew(): Promise<number> {
    const id = await service.scheduleNotification({ title: 't', body: 'b', data: { action: 'open_review' } });
    device.simulator.notifications.tapNotice(id);
    return id;
  }

  it('hands each tap to every registrant in order; after clearing, a new registrant still hears taps', async () => {
    device.simulator.notifications.setPermission('granted');
    await service.initialize({ channels: CHANNELS });
    const order: string[] = [];
    const first = vi.fn(() => void order.push('first'));
    const second = vi.fn(() => void order.push('second'));
    service.registerListeners({ onActionPerformed: first });
    service.registerListeners({ onActionPerformed: second });
    const id = await tapNew();
    // Both callbacks have run by the time `tapNew` settles, in the order they were registered.
    expect(order).toEqual(['first', 'second']);
    expect(first).toHaveBeenCalledWith(
      expect.objectContaining({ id, data: expect.objectContaining({ action: 'open_review' }) }),
      'tap',
    );

    // Clearing drops the registrants but must not deafen the service: `later` hears the next tap
    // without another `initialize`, while `first` and `second` stay at one call.
    await service.clearListeners();
    const later = vi.fn<(n: UnifiedNotification, action: string) => void>();
    service.registerListeners({ onActionPerformed: later });
    await tapNew();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('keeps a tap that came while nobody listened, and hands it to the next registrant only', async () => {
    device.simulator.notifications.setPermission('granted');
    await service.initialize({ channels: CHANNELS });
    // Tapped before anyone has registered, so the service has to hold on to it.
    const id = await tapNew();
    const next = vi.fn<(n: UnifiedNotification, action: string) => void>();
    const after = vi.fn<(n: UnifiedNotification, action: string) => void>();
    service.registerListeners({ onActionPerformed: next });
    service.registerListeners({ onActionPerformed: after });
    // Checked straight after registering, with no wait in between: the held tap is handed over
    // during registration. That uses it up, so `after` gets nothing.
    expect(next).toHaveBeenCalledWith(expect.objectContaining({ id }), 'tap');
    expect(after).not.toHaveBeenCalled();
  });

  it('passes received notices on with their group and thread', async () => {
    device.simulator.notifications.setPermission('granted');
    await service.initialize();
    const received = vi.fn<(n: UnifiedNotification) => void>();
    service.registerListeners({ onReceived: received });
    await service.scheduleNotification({ title: 'hi', body: 'there', groupId: 'g', threadId: 'th' });
    // Unlike the taps above, the received notice is waited for, as it may arrive after the
    // scheduling has resolved.
    await vi.waitFor(() => expect(received).toHaveBeenCalledTimes(1));
    // Group and thread were given only at scheduling, so finding them here shows they survive the
    // way through the device and back.
    expect(received.mock.calls[0]?.[0]).toMatchObject({
      title: 'hi',
      groupId: 'g',
      threadId: 'th',
      type: 'local',
    });
  });
});
