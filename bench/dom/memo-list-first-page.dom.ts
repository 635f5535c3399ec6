// The time from the memo store's first load to the memo list's first page of cards shown, with
// 100 and with 10,000 memos stored. The first page must not grow with the number of memos.
import { writeFile } from 'node:fs/promises';
import { it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { getActivePinia } from 'pinia';
import { runExclusive } from '@/data/db-queue';
import { useMemoStore } from '@/data/stores/memo-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import MemoList from '@/memos/MemoList.vue';
import { cardMountPlugins } from '@/memos/testing/card-mount';
import { median } from '../median';

const kit = useStoreDevice();
const SIZES = [100, 10_000] as const;
const ROUNDS = 7;
const FIRST_PAGE = 10;
const ROWS_PER_INSERT = 500;

/** Memos written straight into the table, as a long-used phone holds them after its pulls. */
async function storeMemos(userId: number, count: number): Promise<void> {
  const start = Date.UTC(2020, 0, 1);
  await runExclusive(async (m) => {
    for (let first = 0; first < count; first += ROWS_PER_INSERT) {
      const rows = Array.from({ length: Math.min(ROWS_PER_INSERT, count - first) }, (_, i) => first + i);
      const values = rows.map(() => '(?, ?, ?, ?, 0, ?, ?, ?)').join(', ');
      const params = rows.flatMap((n) => [
        `笔记 ${n}`,
        `第 ${n} 条笔记的内容`,
        `<p>第 ${n} 条笔记的内容，<span class="hashTag">#工作/计划</span> 和一些文字。</p>`,
        userId,
        new Date(start + n * 60_000).toISOString(),
        `uuid-${n}`,
        n + 1,
      ]);
      await m.query(
        `INSERT INTO memo (title, md_content, html_content, userId, state, gcreate_time, uuid, gid) VALUES ${values}`,
        params,
      );
    }
  });
}

/** Store load through the list's first page of cards shown, without a skeleton. */
async function firstPageMs(): Promise<number> {
  const store = useMemoStore();
  const started = performance.now();
  await store.loadMemos(0, 20, true);
  const list = mount(MemoList, {
    props: { memoList: store.memoList, initShowMaxNum: FIRST_PAGE, scrollTarget: null },
    // The kit's scroll control finds no scrolling in jsdom; the first page does not need it.
    global: { plugins: cardMountPlugins(getActivePinia()), stubs: { QInfiniteScroll: true } },
  });
  while (list.findAll('[data-part="content"]').length < FIRST_PAGE) await flushPromises();
  const elapsed = performance.now() - started;
  list.unmount();
  return elapsed;
}

it('memo list first page', async () => {
  const figures: number[] = [];
  for (const size of SIZES) {
    const { user } = await kit.phone.signIn();
    useMemoStore().init(user);
    await storeMemos(user.id, size);
    const [stored] = await kit.phone.sql('SELECT COUNT(*) AS n FROM memo WHERE userId = ?', [user.id]);
    if (Number(stored?.n) !== size) throw new Error(`stored ${String(stored?.n)} memos, not ${size}`);
    await firstPageMs();
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) times.push(await firstPageMs());
    figures.push(median(times));
  }
  const [small = 0, large = 0] = figures;
  const lines = [
    `memo list, store load to first page of ${FIRST_PAGE} cards (median of ${ROUNDS}, jsdom):`,
    `  ${SIZES[0]} memos stored:     ${small.toFixed(1)} ms`,
    `  ${SIZES[1]} memos stored:  ${large.toFixed(1)} ms`,
    `  ratio ${SIZES[1]}/${SIZES[0]}:        ${(large / small).toFixed(2)}x (goal: at most 1.2)`,
  ];
  await writeFile(process.env.BENCH_OUT ?? 'test-results/memo-list-first-page.txt', lines.join('\n'));
});
