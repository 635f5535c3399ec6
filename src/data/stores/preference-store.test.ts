/*
 * Checks how the preference store reads stored text, falls back to defaults, picks the font size
 * key by platform and queues its writes. Stored rows are inserted before init, because init is
 * what loads them into memory. Setters return before their write has run, so the cases wait for
 * whenWritesDone before they look at the table. Spies on the logger show the warnings and errors
 * that the store handles without throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { bridge, installBridge } from '@/bridge';
import { createSimulatedBridge } from '@/bridge/simulated';
import { SettingKey } from '@/data/settings';
import { eventually } from '@/data/testing/test-phone';
import { logger } from '@/shell/logging/logger';
import { usePreferenceStore } from './preference-store';
import { useStoreDevice } from './testing/store-test-kit';

const kit = useStoreDevice();

/**
 * The rows go in by SQL ahead of init; a row added later would stay unseen until the next
 * loadPreference. With no argument the store meets no stored settings, and the getters give their
 * defaults.
 */
async function signedInStore(stored: Record<string, string> = {}) {
  const { user } = await kit.phone.signIn();
  for (const [key, value] of Object.entries(stored)) {
    await kit.phone.sql('INSERT INTO preference (key, value, userId) VALUES (?, ?, ?)', [
      key,
      value,
      user.id,
    ]);
  }
  const store = usePreferenceStore();
  await store.init(user);
  return { store, user };
}

describe('getters', () => {
  it('give the defaults when there are no records', async () => {
    const { store } = await signedInStore();
    // Covers four kinds of getter without a record: those with a default text, the flags, the
    // input methods, which have no default and give undefined, and the raw getPreference, which
    // does not apply defaults either.
    expect({
      expiry: store.getFleetingExpiryKey(),
      expiryNotification: store.getFleetingExpiryNotification(),
      recycle: store.getRecycleBinExpiryKey(),
      countKey: store.getReviewMemoCountKey(),
      count: store.getReviewMemoCount(),
      reminder: store.getReviewNotificationTime(),
      haptics: store.getHapticFeedbackEnabled(),
      sync: [store.getFleetingSyncDesktop(), store.getFleetingSyncWechat(), store.getFleetingSyncWeread()],
      input: [
        store.getFleetingDefaultInputMethod(),
        store.getMemoDefaultInputMethod(),
        store.getLodestarDefaultInputMethod(),
      ],
      fontSize: store.getFontSizeKey(),
      raw: store.getPreference(SettingKey.ReviewIncludedTags),
    }).toEqual({
      expiry: 'setting.general.fleeting.expiry_7_days',
      expiryNotification: 'setting.general.fleeting.notification_on',
      recycle: 'setting.general.recycle_bin.expiry_30_days',
      countKey: 'setting.general.review.memo_count_8',
      count: 8,
      reminder: '',
      haptics: true,
      sync: [false, false, false],
      input: [undefined, undefined, undefined],
      fontSize: 'setting.general.font_size.standard',
      raw: undefined,
    });
  });

  it('read stored values; an empty value counts as unset for typed getters only', async () => {
    // 'no' and 'yes' are there because flags are compared with exact text. 'no' is not 'false', so
    // haptics stay on, and 'yes' is not 'true', so the WeChat sync stays off.
    const { store } = await signedInStore({
      [SettingKey.FleetingExpiryDay]: '',
      [SettingKey.HapticFeedbackEnabled]: 'no',
      [SettingKey.FleetingSyncWechat]: 'yes',
      [SettingKey.FleetingSyncDesktop]: 'true',
      [SettingKey.MobileMemoDefaultInputMethod]: 'memo.voice',
    });
    // The empty text is replaced by the 7 day default here, while the raw getter on the next line
    // still gives the stored empty text.
    expect(store.getFleetingExpiryKey()).toBe('setting.general.fleeting.expiry_7_days');
    expect(store.getPreference(SettingKey.FleetingExpiryDay)).toBe('');
    expect(store.getHapticFeedbackEnabled()).toBe(true);
    expect(store.getFleetingSyncWechat()).toBe(false);
    expect(store.getFleetingSyncDesktop()).toBe(true);
    expect(store.getMemoDefaultInputMethod()).toBe('memo.voice');
  });

  // One row for each way through the parser: 12 is taken as it is, 'abc' does not match the digit
  // pattern, and 0 matches but is not above zero. The last two fall back to 8 with different
  // warnings.
  it.each([
    { stored: 'setting.general.review.memo_count_12', count: 12, warning: undefined },
    {
      stored: 'setting.general.review.memo_count_abc',
      count: 8,
      warning: 'Invalid review memo count format',
    },
    {
      stored: 'setting.general.review.memo_count_0',
      count: 8,
      warning: 'Invalid review memo count value: 0',
    },
  ])('review memo count from $stored', async ({ stored, count, warning }) => {
    const { store } = await signedInStore({ [SettingKey.ReviewMemoCount]: stored });
    // Spied on after init, so only warnings from the getter itself count. It is restored at the
    // end, so the next row starts with no recorded calls.
    const warn = vi.spyOn(logger, 'warn');
    expect(store.getReviewMemoCount()).toBe(count);
    if (warning) expect(warn.mock.calls.flat().join('\n')).toContain(warning);
    else expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('the font size follows the platform: Android and the others keep separate keys', async () => {
    const { store } = await signedInStore({ [SettingKey.FontSizeIOS]: 'setting.general.font_size.standard' });
    // The kit's bridge reports Android at this point, so the value goes to the Android key and
    // leaves the stored iOS row alone.
    store.setFontSizeKey('setting.general.font_size.large');
    expect(store.getPreference(SettingKey.FontSizeAndroid)).toBe('setting.general.font_size.large');
    // Kept so that the finally block can install it again, even when an expectation fails. The
    // store asks the bridge on each call, which is why the same store answers differently after a
    // swap.
    const android = bridge;
    try {
      // The web shares the iOS key, since the store gives a separate key to Android only. Both
      // therefore see 'standard' and not the 'large' set above.
      for (const platform of ['ios', 'web'] as const) {
        installBridge(createSimulatedBridge({ platform }));
        expect(store.getFontSizeKey()).toBe('setting.general.font_size.standard');
      }
    } finally {
      installBridge(android);
    }
    expect(store.getFontSizeKey()).toBe('setting.general.font_size.large');
    // The setter's write is still queued; waiting here keeps it from running on into a later test.
    await store.whenWritesDone();
  });
});

describe('loading', () => {
  it('tells action listeners when the load inside init has ended', async () => {
    const { user } = await kit.phone.signIn();
    await kit.phone.sql('INSERT INTO preference (key, value, userId) VALUES (?, ?, ?)', [
      SettingKey.MobileMemoDefaultInputMethod,
      'memo.voice',
      user.id,
    ]);
    const store = usePreferenceStore();
    const seen: (string | undefined)[] = [];
    // The after callback runs once the action's promise has resolved. Reading the getter inside it
    // proves that the map was already filled when listeners were told.
    store.$onAction(({ name, after }) => {
      if (name === 'loadPreference') after(() => seen.push(store.getMemoDefaultInputMethod()));
    });
    // If init called its inner function directly, Pinia would not see an action and the array
    // would stay empty.
    await store.init(user);
    expect(seen).toEqual(['memo.voice']);
  });
});

describe('setPreference', () => {
  it('two quick changes of a key without a record leave one row, and the server, with the second value', async () => {
    const { store, user } = await signedInStore();
    // Neither setter is awaited. The first write has to finish its insert before the second looks
    // for the row, otherwise both would insert and two rows would remain.
    store.setFleetingSyncWechat(true);
    store.setFleetingSyncWechat(false);
    expect(store.getFleetingSyncWechat()).toBe(false);
    await store.whenWritesDone();
    const rows = await kit.phone.sql('SELECT value, gid FROM preference WHERE key = ?', [
      SettingKey.FleetingSyncWechat,
    ]);
    // expect.anything() matches all but null and undefined, so this also requires that the row has
    // received its gid.
    expect(rows).toEqual([{ value: 'false', gid: expect.anything() }]);
    // The server may get the value later than the table does, so this polls. The length check
    // after it shows that the second change updated the same server record.
    await eventually(() =>
      kit.server.records(String(user.gid), 'preference').some((r) => r.value === 'false'),
    );
    expect(kit.server.records(String(user.gid), 'preference')).toHaveLength(1);
  });

  it('a failed write keeps the new value in memory; later writes still run', async () => {
    const { store } = await signedInStore();
    const error = vi.spyOn(logger, 'error');
    // The cast gets a null past the type checker to make this save fail. The write queued right
    // behind it must still run.
    store.setPreference(SettingKey.ReviewIncludedTags, null as unknown as string);
    store.setPreference(SettingKey.ReviewExcludedTags, '#work');
    await store.whenWritesDone();
    expect(error.mock.calls.flat().join('\n')).toContain(
      `Failed to save preference ${SettingKey.ReviewIncludedTags}`,
    );
    error.mockRestore();
    const rows = await kit.phone.sql('SELECT key, value FROM preference');
    // Only the second key has a row, which shows that the failed save left nothing behind and did
    // not stop the queue.
    expect(rows).toEqual([{ key: SettingKey.ReviewExcludedTags, value: '#work' }]);
  });

  it('writes still queued at a reset are dropped, so nothing outlives the sign-out', async () => {
    const { store } = await signedInStore();
    // Queued writes begin in a later microtask, so the reset below runs first, in the same tick.
    // Both writes then find that the generation has moved on and skip their save.
    store.setFleetingSyncDesktop(true);
    store.setReviewNotificationTime('setting.general.review.notification_time_9');
    store.$reset();
    await store.whenWritesDone();
    expect(await kit.phone.sql('SELECT key FROM preference')).toEqual([]);
  });

  it('reset forgets the user and the values; before init only memory changes', async () => {
    const { store } = await signedInStore({ [SettingKey.HapticFeedbackEnabled]: 'false' });
    expect(store.getHapticFeedbackEnabled()).toBe(false);
    // Emptying the map brings the haptics default back, while the row in the table keeps its
    // 'false'.
    store.$reset();
    expect(store.getHapticFeedbackEnabled()).toBe(true);
    expect(store.preferenceAccess).toBeNull();
    // Without an access object the setters change the map and queue nothing, so the row checked at
    // the end still says 'false' and no Weread row appears.
    store.setHapticFeedbackEnabled(true);
    store.setFleetingSyncWeread(true);
    await store.whenWritesDone();
    expect(store.getFleetingSyncWeread()).toBe(true);
    expect(await kit.phone.sql('SELECT key, value FROM preference')).toEqual([
      { key: SettingKey.HapticFeedbackEnabled, value: 'false' },
    ]);
  });
});
