// Test support: a signed-in phone whose daily review list holds the given memos, one review each.
import { Memo, ReviewState, type User } from '@/data/records';
import { useAttachmentStore } from '../attachment-store';
import { useMemoStore } from '../memo-store';
import { usePreferenceStore } from '../preference-store';
import { useReviewStore } from '../review-store';
import type { StoreDevice } from './store-test-kit';

export interface ReviewCardSeed {
  title?: string;
  html?: string;
  cloze?: string;
  answers?: string[];
  state?: ReviewState;
}

/** Signs in a new account, stores one memo and one review of today per seed, and starts the stores. */
export async function startReviewDay(
  phone: StoreDevice,
  seeds: ReviewCardSeed[],
  profile: Partial<User> = {},
) {
  const { user } = await phone.signIn(profile);
  await usePreferenceStore().init(user);
  useAttachmentStore().init(user);
  const memoStore = useMemoStore();
  memoStore.init(user);
  const memos: Memo[] = [];
  for (const [i, seed] of seeds.entries()) {
    const title = seed.title ?? `memo ${i}`;
    const html = seed.html ?? `<p>${title}</p>`;
    const memo = await memoStore.saveMemo(
      Object.assign(new Memo(), { title, md_content: title, html_content: html }),
    );
    await phone.sql('UPDATE memo SET cloze_content = ?, cloze_list = ? WHERE id = ?', [
      seed.cloze ?? '',
      (seed.answers ?? []).join(','),
      memo.id,
    ]);
    // Seconds apart and ending now, so every review falls on today in any zone at any hour but the first.
    const created = new Date(Date.now() - (seeds.length - i) * 1000).toISOString();
    await phone.sql(
      'INSERT INTO review (gid, gcreate_time, review_state, type, memoId, userId) VALUES (?, ?, ?, 1, ?, ?)',
      [1000 + i, created, seed.state ?? ReviewState.New, memo.id, user.id],
    );
    memos.push(memo);
  }
  const store = useReviewStore();
  store.init(user);
  return { user, store, memoStore, memos };
}
