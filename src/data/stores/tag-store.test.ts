// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Memo } from '@/data/records';
import { useAttachmentStore } from './attachment-store';
import { useMemoStore } from './memo-store';
import { useTagStore } from './tag-store';
import { useStoreDevice } from './testing/store-test-kit';

const kit = useStoreDevice();

/**
 * Stores one memo per given HTML string, then loads the memo list and the tags. The tag records
 * come from saving the memos, since no test creates one itself. signIn activates a new Pinia, so
 * each store has to be looked up after it; one fetched earlier would belong to the previous set.
 */
async function signedIn(...htmls: string[]) {
  const { user } = await kit.phone.signIn();
  useAttachmentStore().init(user);
  const memos = useMemoStore();
  memos.init(user);
  const saved: Memo[] = [];
  for (const html of htmls) {
    saved.push(
      await memos.saveMemo(Object.assign(new Memo(), { title: 't', md_content: '', html_content: html })),
    );
  }
  // Fills memoList, which the rename and deletion tests compare with the database.
  await memos.loadMemos(0, 20, true);
  const tags = useTagStore();
  tags.init(user);
  await tags.loadTags();
  return { memos, tags, saved };
}

/**
 * Reads the tag table itself, so Deleted tags (state 1), which tagList leaves out, show up beside
 * live ones (state 0).
 */
const tagStates = async () =>
  Object.fromEntries(
    (await kit.phone.sql('SELECT name, state FROM tag ORDER BY name')).map((r) => [r.name, Number(r.state)]),
  );

describe('tag rename', () => {
  it('renames the path and the tags below it, and the open memo list shows it', async () => {
    // "workshop" begins with the letters of "work" but does not lie below it, so it must come
    // through the rename unchanged.
    const { memos, tags } = await signedIn('<p>#work and #work/plan</p>', '<p>#workshop</p>');
    await tags.updateTagName('work', 'job');
    expect(tags.sortedTagList.map((t) => t.name)).toEqual(['job', 'job/plan', 'workshop']);
    expect(memos.memoList.map((m) => m.html_content)).toEqual([
      '<p><span class="hashTag">#workshop</span></p>',
      '<p><span class="hashTag">#job</span> and <span class="hashTag">#job/plan</span></p>',
    ]);
  });

  // The empty string fails the pattern's "+", the next three split into an empty segment, and the
  // last three hold a character a tag name may not have.
  it.each(['', '/job', 'job/', 'job//plan', 'job plan', '#job', 'jo"b'])(
    'refuses the new path %j before anything changes',
    async (path) => {
      const { tags } = await signedIn('<p>#work</p>');
      await expect(tags.updateTagName('work', path)).rejects.toThrow('Invalid tag path');
      expect(await tagStates()).toEqual({ work: 0 });
      const [memo] = await kit.phone.sql('SELECT html_content FROM memo');
      expect(memo?.html_content).toBe('<p><span class="hashTag">#work</span></p>');
    },
  );

  it('refuses a rename onto the name of a Deleted tag', async () => {
    const { tags, memos, saved } = await signedIn('<p>#old</p>', '<p>#work</p>');
    // Saving the memo without its hash tag leaves "old" carried by no memo; otherwise deleteTag
    // would refuse it.
    await memos.saveMemo({ ...saved[0]!, html_content: '<p>none</p>' });
    await tags.deleteTag('old');
    expect(await tagStates()).toEqual({ old: 1, work: 0 });
    // The Deleted row still holds its name: getTagByName finds it, and the rename stops before any
    // tag or memo is rewritten.
    await expect(tags.updateTagName('work', 'old')).rejects.toThrow('Tag with this name already exists');
    expect(await tagStates()).toEqual({ old: 1, work: 0 });
  });
});

describe('tag deletion', () => {
  it('is refused while a memo in the recycle bin carries a tag below the path; a memo deleted for good does not count', async () => {
    const { tags, memos, saved } = await signedIn('<p>#a/b</p>', '<p>#ab and #a</p>');
    // The first save created the record "a"; this one takes the tag off again, so only the memo
    // with "a/b" can block the deletion.
    await memos.saveMemo({ ...saved[1]!, html_content: '<p>#ab</p>' });
    await memos.deleteMemo(memos.memoList.find((m) => m.id === saved[0]!.id)!);
    expect(memos.memoList.some((m) => m.id === saved[0]!.id)).toBe(false);
    await expect(tags.deleteTag('a')).rejects.toThrow('Cannot delete tag with existing memos');

    const binned = await memos.getMemoById(saved[0]!.id);
    await memos.permanentlyDeleteMemo(binned!);
    await tags.deleteTag('a');
    // "a/b" goes with "a", while "ab" stays live because it does not start with "a/".
    expect(await tagStates()).toEqual({ a: 1, 'a/b': 1, ab: 0 });
    expect(tags.tagList.map((t) => t.name)).toEqual(['ab']);
  });

  it('is refused while a listed memo carries the tag; the database decides, not the list', async () => {
    const { tags, memos, saved } = await signedIn('<p>#a/b</p>');
    // No record named "a" exists here; the memo's "a/b" below it is enough for the refusal.
    await expect(tags.deleteTag('a')).rejects.toThrow('Cannot delete tag with existing memos');
    expect(await tagStates()).toEqual({ 'a/b': 0 });

    // Deleted for good on another device and pulled: the open list still shows it.
    await kit.phone.sql('UPDATE memo SET state = 2 WHERE id = ?', [saved[0]!.id]);
    // The stale list would still block the deletion, so the success that follows proves that
    // memosCarryTag asked the database.
    expect(memos.memoList.map((m) => m.id)).toEqual([saved[0]!.id]);
    await tags.deleteTag('a');
    expect(await tagStates()).toEqual({ 'a/b': 1 });
  });
});

describe('tag icons and clearing', () => {
  it('sets an icon on a known tag only, and clear leaves nothing', async () => {
    const { tags } = await signedIn('<p>#a</p>');
    await tags.setTagIcon('a', '1f600');
    // An unknown name is logged and skipped without an error, so this call must resolve.
    await tags.setTagIcon('nobody', '1f600');
    expect(tags.getTagIcon('a')).toBe('1f600');
    expect(tags.getTagIcon('nobody')).toBe('');
    tags.clear();
    expect({ list: tags.tagList, nodes: tags.tagTreeNodes, access: tags.tagAccess }).toEqual({
      list: [],
      nodes: [],
      access: null,
    });
  });
});
