// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { Memo } from '@/data/records';
import { useAttachmentStore } from '@/data/stores/attachment-store';
import { useMemoStore } from '@/data/stores/memo-store';
import { useTagStore } from '@/data/stores/tag-store';
import { useStoreDevice } from '@/data/stores/testing/store-test-kit';
import MemoSearch from './MemoSearch.vue';
import TagSelector from './TagSelector.vue';
import { mountWithKit, one } from './testing/mount-sheet';

// vitest hoists this above the imports, so the components under test get the browser build of
// quasar as well.
vi.mock('quasar', () => import('quasar/dist/quasar.client.js'));

const kit = useStoreDevice();
let wrapper: VueWrapper | undefined;

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  // Queries here go through the whole document, so anything left in the body would be found by a
  // later test.
  document.body.innerHTML = '';
});

describe('memo search chips', () => {
  it('a tag id the store lacks shows the chip as "memo.filter.tag" and still filters by its path', async () => {
    const { user } = await kit.phone.signIn();
    useAttachmentStore().init(user);
    const memos = useMemoStore();
    memos.init(user);
    useTagStore().init(user);
    await memos.saveMemo(
      Object.assign(new Memo(), {
        title: 'tagged',
        md_content: '',
        html_content: '<p><span class="hashTag">#工作/计划</span> </p>',
      }),
    );
    // The untagged memo is the counterexample: without it, a search that ignored the tag would
    // give the same result.
    await memos.saveMemo(
      Object.assign(new Memo(), { title: 'other', md_content: '', html_content: '<p>x</p>' }),
    );
    // Tags are loaded after the saves because the memos' contents are what brings them into being.
    await useTagStore().loadTags();
    wrapper = mountWithKit(MemoSearch, { visible: true });
    await flushPromises();
    // Skips the selector's own interface and emits what it would: an id unknown to the store
    // together with a path. The path is the parent of 工作/计划, so finding the tagged memo also shows
    // that a filter covers the tags below it.
    wrapper.findComponent(TagSelector).vm.$emit('confirm', 987_654, '工作');
    await vi.waitFor(() => expect(one('[data-view="results"]')).not.toBeNull());
    // With no tag found for the id, the chip falls back to its general label but stays marked as
    // active.
    expect(one('[data-chip="tag"] .search-chip__label')?.textContent).toBe('标签');
    expect(one('[data-chip="tag"]')?.classList.contains('search-chip--active')).toBe(true);
    const titles = [...document.querySelectorAll('[data-memo-id] .memo-card__title')].map(
      (el) => el.textContent,
    );
    expect(titles).toEqual(['tagged']);
  });
});
