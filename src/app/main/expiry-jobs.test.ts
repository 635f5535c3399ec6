// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { Fleeting, FleetingSource, FleetingState, Memo } from '@/data/records';
import { FLEETING_NOTIFICATION_OFF } from '@/data/settings/setting-options';
import { useAttachmentStore } from '@/data/stores/attachment-store';
import { useFleetingStore } from '@/data/stores/fleeting-store';
import { useMemoStore } from '@/data/stores/memo-store';
import { usePreferenceStore } from '@/data/stores/preference-store';
import { useRecycleStore } from '@/data/stores/recycle-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import { DAY_MS, expiryDays, isBefore } from './expiry-days';
import { useFleetingExpiry } from './use-fleeting-expiry';
import { useRecycleBinExpiry } from './use-recycle-bin-expiry';

const kit = useStoreDevice();

// The on-screen toasts need the kit's installed app; the browser tests show them.
vi.mock('@/shell/ui/use-notify', () => ({
  useNotify: () => ({ notify: vi.fn(), info: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() }),
}));

/**
 * Grants the notification permission on the simulated device, then hands the signed-in user to
 * each store before use. The fleeting store is initialized last and awaited, so a test can save
 * notes as soon as this returns.
 */
async function signedIn() {
  const { user } = await kit.phone.signIn();
  kit.phone.device.simulator.notifications.setPermission('granted');
  useAttachmentStore().init(user);
  useMemoStore().init(user);
  await usePreferenceStore().init(user);
  const fleetings = useFleetingStore();
  await fleetings.init(user);
  return { fleetings, memos: useMemoStore() };
}

/** Saves notes and gives each the server change time `age` ms before now. */
async function notesAged(ages: number[]): Promise<Fleeting[]> {
  const fleetings = useFleetingStore();
  const now = Date.now();
  for (const [i, age] of ages.entries()) {
    const saved = await fleetings.saveFleeting(
      Object.assign(new Fleeting(), { content: `<p>n${i}</p>`, source: FleetingSource.Mobile }),
    );
    // The age is written straight into the row after the save, because the tests need change times
    // that lie days in the past. An age of 8 * DAY_MS stores the moment eight days before `now`.
    await kit.phone.sql('UPDATE fleeting SET glast_mod_time = ? WHERE id = ?', [
      new Date(now - age).toISOString(),
      saved.id,
    ]);
  }
  // The SQL above goes past the store, so the list is read again; without this the returned notes
  // would not come from the back-dated rows.
  await fleetings.loadFleetingList();
  return fleetings.fleetingList;
}

const states = async () =>
  (await kit.phone.sql('SELECT content, state FROM fleeting ORDER BY id')).map((row) => [
    row.content,
    Number(row.state),
  ]);
/**
 * Filters the simulator's shown notices by type, so reminders of another kind do not disturb the
 * counts.
 */
const expiryNotices = () =>
  kit.phone.device.simulator.notifications.shown.filter((notice) => notice.extra?.type === 'fleeting_expiry');

describe('expiry settings', () => {
  // The pattern ends at "_day", so both "expiry_1_day" and "expiry_15_days" match. The last key
  // has no such part and gets the fallback of 7 passed below.
  it.each([
    ['setting.general.fleeting.expiry_1_day', 1],
    ['setting.general.fleeting.expiry_15_days', 15],
    ['setting.general.recycle_bin.expiry_30_days', 30],
    ['something else', 7],
  ])('%s counts %i days', (key, days) => {
    expect(expiryDays(key, 7)).toBe(days);
  });

  it('a time exactly at the cutoff is not before it; a millisecond older is; none never is', () => {
    const cutoff = Date.UTC(2026, 0, 10);
    expect(isBefore(new Date(cutoff).toISOString(), cutoff)).toBe(false);
    expect(isBefore(new Date(cutoff - 1).toISOString(), cutoff)).toBe(true);
    // Read as UTC this is one second before the cutoff. Read as local time in a zone west of UTC,
    // it would fall after the cutoff and the check would fail.
    expect(isBefore('2026-01-09 23:59:59', cutoff)).toBe(true); // no zone: UTC
    expect(isBefore(null, cutoff)).toBe(false);
  });
});

describe('fleeting expiry', () => {
  it('moves the notes older than 7 days and posts one notice naming the count', async () => {
    await signedIn();
    // Counted first so that notices already shown are left out: `slice(before)` further down keeps
    // just the ones this check posted.
    const before = expiryNotices().length;
    // With a limit of 7 days, the ages 8, 9 and 30 are over it and 6 is not, so n1 alone stays and
    // the notice has to count 3.
    await notesAged([8 * DAY_MS, 6 * DAY_MS, 9 * DAY_MS, 30 * DAY_MS]);
    await useFleetingExpiry().checkAndMoveExpiredFleetings();
    const bin = FleetingState.InRecycleBin;
    expect(await states()).toEqual([
      ['<p>n0</p>', bin],
      ['<p>n1</p>', FleetingState.Normal],
      ['<p>n2</p>', bin],
      ['<p>n3</p>', bin],
    ]);
    // Waits for the notice to turn up instead of expecting it at once when the check resolves.
    await vi.waitFor(() => expect(expiryNotices().length).toBeGreaterThan(before));
    const posted = expiryNotices().slice(before);
    expect(posted).toHaveLength(1);
    expect(posted[0]).toMatchObject({
      body: '3 条闪念已过期并移至回收站',
      extra: { count: 3, action: 'open_recycle_bin' },
    });
  });

  it('with the reminder switched off, no note moves however old', async () => {
    await signedIn();
    usePreferenceStore().setFleetingExpiryNotification(FLEETING_NOTIFICATION_OFF);
    // 100 days is far beyond the limit, so nothing but the switched-off reminder can keep this
    // note in place.
    await notesAged([100 * DAY_MS]);
    await useFleetingExpiry().checkAndMoveExpiredFleetings();
    expect(await states()).toEqual([['<p>n0</p>', FleetingState.Normal]]);
  });
});

describe('recycle-bin purge', () => {
  it('deletes for good only the items older than 30 days', async () => {
    const { memos } = await signedIn();
    const memo = await memos.saveMemo(
      Object.assign(new Memo(), { title: 'm', md_content: 'm', html_content: '<p>m</p>' }),
    );
    await memos.deleteMemo(memo);
    const [note] = await notesAged([0]);
    await useFleetingStore().deleteFleeting(note!);
    const old = new Date(Date.now() - 31 * DAY_MS).toISOString();
    // Only the memo is back-dated, to 31 days; the note in the bin keeps its age of 0 and serves
    // as the item that must survive.
    await kit.phone.sql('UPDATE memo SET glast_mod_time = ?', [old]);
    useRecycleStore().$reset();

    await useRecycleBinExpiry().checkAndDeleteExpiredRecycleItems();
    // The memo's row is still there with state 2, so deleting for good marks the row and does not
    // remove it.
    expect((await kit.phone.sql('SELECT state FROM memo')).map((row) => Number(row.state))).toEqual([2]);
    expect(await states()).toEqual([['<p>n0</p>', FleetingState.InRecycleBin]]);
  });
});
