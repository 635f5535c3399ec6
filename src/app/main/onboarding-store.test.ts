// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoDataAccess } from '@/data/access/memo-data-access';
import { useAttachmentStore } from '@/data/stores/attachment-store';
import { useMemoStore } from '@/data/stores/memo-store';
import { useSyncStore } from '@/data/stores/sync-store';
import { useTagStore } from '@/data/stores/tag-store';
import { useUserStore } from '@/data/stores/user-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import { captureLogLines } from '@/shell/logging/testing/capture-log-lines';
import { ONBOARDING_MEMOS } from '../../../devserver/content/onboarding-memos';
import { ONBOARDING_ARTICLE_PATH, useOnboardingStore } from './onboarding-store';

const kit = useStoreDevice();

// The failing count below is a spy on the shared prototype; left in place, it would break the
// tests that follow.
afterEach(() => vi.restoreAllMocks());

/**
 * Sets the user directly on the user store and then initializes the attachment, memo and tag
 * stores with it. The result also carries the account, whose `userGid` finds its records on the
 * test server.
 */
async function signedIn() {
  const signedInAs = await kit.phone.signIn();
  useUserStore().user = signedInAs.user;
  useAttachmentStore().init(signedInAs.user);
  useMemoStore().init(signedInAs.user);
  useTagStore().init(signedInAs.user);
  return signedInAs;
}

const localMemos = () => kit.phone.sql('SELECT title, is_onboarding, state FROM memo ORDER BY id');

describe('sample memos', () => {
  it('an account without memos gets every sample once, in order, marked and pushed; a second start adds none', async () => {
    const { account } = await signedIn();
    const onboarding = useOnboardingStore();
    await onboarding.initialize();
    const titles = ONBOARDING_MEMOS.map((memo) => memo.title);
    expect((await localMemos()).map((row) => [row.title, Number(row.is_onboarding)])).toEqual(
      titles.map((t) => [t, 1]),
    );
    expect(kit.server.records(account.userGid, 'memo').map((memo) => memo.title)).toEqual(titles);
    // The store's own list holds entries with a numeric id and no `gid` field.
    expect(onboarding.memoList.every((record) => typeof record.id === 'number' && !('gid' in record))).toBe(
      true,
    );
    expect(useSyncStore().isSyncing).toBe(false);

    // The samples of the first run now count as memos, so this run must leave the number of rows
    // unchanged.
    await onboarding.initialize();
    expect(await localMemos()).toHaveLength(titles.length);
  });

  it('an account whose only memo is in the recycle bin on the server gets none', async () => {
    const { account } = await signedIn();
    // The memo exists on the server alone, in state 1. To seed nothing, the store has to pull
    // before it counts, and the count has to include binned memos.
    kit.server.seed(account.userGid, 'memo', [
      { title: 'binned', md_content: 'x', html_content: '<p>x</p>', state: 1 },
    ]);
    await useOnboardingStore().initialize();
    expect((await localMemos()).map((row) => row.title)).toEqual(['binned']);
  });

  it('seeds nothing when the memo count fails', async () => {
    await signedIn();
    // A failed count must not be taken for zero memos, or samples would be added to an account
    // that may already have some. `initialize` still resolves.
    vi.spyOn(MemoDataAccess.prototype, 'countWithDeleted').mockRejectedValue(new Error('disk I/O error'));
    await useOnboardingStore().initialize();
    expect(await localMemos()).toEqual([]);
  });

  it.each([
    ['the memo pull is refused', { path: '/v1/memo', kind: 'refuse' as const }],
    ['the sample list is refused', { path: ONBOARDING_ARTICLE_PATH, kind: 'refuse' as const }],
  ])('seeds nothing when %s', async (_name, fault) => {
    await signedIn();
    const lines = captureLogLines();
    // The fault covers up to five requests, so a repeated request is refused too; removing the
    // handle drops whatever is left.
    const handle = kit.server.faults.add({ ...fault, times: 5 });
    await useOnboardingStore().initialize();
    handle.remove();
    expect(await localMemos()).toEqual([]);
    const text = lines().join('\n');
    // Both faults leave the memo table empty, so the log line is what shows which path was taken:
    // a failed pull ends the start, while a refused sample list counts as an empty one.
    if (fault.path === '/v1/memo')
      expect(text).toContain('Failed to initialize onboarding store: the memo pull did not succeed');
    else expect(text).toContain('Invalid response from onboarding API, using empty memo list');
  });
});
