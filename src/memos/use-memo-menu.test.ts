// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { Memo, MemoState } from '@/data/records';
import { useAttachmentStore } from '@/data/stores/attachment-store';
import { useMemoStore } from '@/data/stores/memo-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import { useHaptics } from '@/shell/device/use-haptics';
import { t } from '@/shell/i18n';
import { useMemoMenu, type MemoMenu } from './use-memo-menu';
import { mountWithKit } from './testing/mount-sheet';

// The package's prebuilt browser bundle stands in for the bare `quasar` import throughout these
// tests.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js'));
/**
 * Each confirm takes the next answer from the front of this queue. With the queue empty it
 * resolves to false, which the menu treats as a cancel.
 */
const answers: boolean[] = [];
vi.mock('@/shell/ui/use-dialog', () => ({
  useDialog: () => ({ Dialog: { confirm: async () => ({ value: answers.shift() ?? false }) } }),
}));
const notices: string[] = [];
vi.mock('@/shell/ui/use-notify', () => ({
  useNotify: () => ({
    success: (text: string) => notices.push(`success:${text}`),
    error: (text: string) => notices.push(`error:${text}`),
  }),
}));

const kit = useStoreDevice();

/**
 * Saves one memo per title through the memo store, one after the other, then loads the first page.
 * The list comes back newest first: 'a', 'b', 'c' are read as 'c', 'b', 'a', so index 1 is 'b'.
 */
async function menuOver(
  titles: string[],
): Promise<{ menu: MemoMenu; store: ReturnType<typeof useMemoStore> }> {
  const { user } = await kit.phone.signIn();
  useAttachmentStore().init(user);
  const store = useMemoStore();
  store.init(user);
  for (const title of titles)
    await store.saveMemo(
      Object.assign(new Memo(), { title, md_content: title, html_content: `<p>${title}</p>` }),
    );
  await store.loadMemos(0, 20, true);
  // Assigned inside `setup` while the mount runs, because the composable needs a component around
  // it for `useI18n`.
  let menu!: MemoMenu;
  mountWithKit(
    defineComponent({
      setup() {
        menu = useMemoMenu(useHaptics(), () => undefined);
        return () => h('div');
      },
    }),
  );
  return { menu, store };
}

/**
 * Find the entry while the menu has a memo: without one `items` is empty, and the `!` would pass
 * undefined on.
 */
const item = (menu: MemoMenu, id: string) => menu.items.value.find((entry) => entry.id === id)!;

describe('memo menu', () => {
  it('a cancelled delete keeps the memo; a failed one says so and puts it back, still live', async () => {
    const { menu, store } = await menuOver(['a', 'b', 'c']);
    const middle = store.memoList[1]!;
    menu.openMemoMenu(middle);
    answers.push(false);
    await menu.handleMemoMenuItem(item(menu, 'delete'));
    expect(store.memoList.map((m) => m.title)).toEqual(['c', 'b', 'a']);

    Object.assign(middle, { html_content: null }); // a row the database refuses
    menu.openMemoMenu(middle);
    answers.push(true);
    await menu.handleMemoMenuItem(item(menu, 'delete'));
    expect(notices).toContain(`error:${t('common.error_occurred')}`);
    expect(store.memoList.map((m) => m.title)).toEqual(['c', 'b', 'a']);
    // The rollback has to restore the record's state as well as its place in the list.
    expect(middle.state).toBe(MemoState.Normal);
    expect([menu.menuOpen.value, menu.menuMemo.value]).toEqual([false, null]);
  });

  it('offers pin or unpin by the memo, counts its words, and gives no items without a memo', async () => {
    const { menu, store } = await menuOver(['one two']);
    expect(menu.items.value).toEqual([]);
    menu.openMemoMenu(store.memoList[0]!);
    expect(menu.items.value.map((entry) => entry.id)).toEqual(['edit', 'copy', 'pin', 'delete']);
    // The saved html is `<p>one two</p>`, so a count of 2 shows that the tags are not counted.
    expect(menu.wordCount.value).toBe(2);
    await menu.handleMemoMenuItem(item(menu, 'pin'));
    // Handling the pin entry released the memo, so the menu is opened again before its entries are
    // read.
    menu.openMemoMenu(store.memoList[0]!);
    expect(item(menu, 'unpin').label).toBe(t('memo.menu.unpin'));
    // Only a title is set here, and the count reads `html_content` alone, so 'x' adds nothing.
    menu.openMemoMenu(Object.assign(new Memo(), { title: 'x' }));
    expect(menu.wordCount.value).toBe(0);
  });
});
