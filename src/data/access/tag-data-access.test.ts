/*
 * Exercises tag renaming, merging, deletion and revival on a test device connected to a dev
 * server. Memos are built with the same tags in their texts and in their tag list, an operation
 * runs, and the result is read back from the device's database and from the server's records. No
 * test starts a sync: what the server holds came from the pushes of the changes themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { Memo, MemoState, Tag, TagState } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { TagDataAccess } from './tag-data-access';
import { useSyncTestContext } from './testing/sync-test-context';

const ctx = useSyncTestContext({ emptyTables: ['tag'] });

const tags = () => new TagDataAccess(ctx.app.owner, ctx.app.dataSource, apiClient);
/**
 * The markup of a hash tag in a memo's HTML, used for both the input and the expected result.
 */
const span = (name: string) => `<span class="hashTag">#${name}</span>`;

/** A memo whose markdown, HTML and cloze text hold the hash tags, carrying the tags. */
async function memoWith(names: string[], extra: Partial<Memo> = {}): Promise<Memo> {
  // The tags are stored first, so the memo links to existing rows. For "a" and "b" the markdown
  // becomes "#a #b"; fields in extra override the ones built here.
  const tagList = await tags().processTagsForMemo(names);
  const md = names.map((name) => `#${name}`).join(' ');
  const html = `<p>${names.map(span).join(' ')}</p>`;
  return (await ctx.app.memos().save(
    ctx.app.newMemo('m', {
      md_content: md,
      html_content: html,
      cloze_content: html,
      tag_list: tagList,
      ...extra,
    }),
  ))!;
}

async function stored(id: number) {
  // Reads the row anew, since the object a save returned does not show what a later rename wrote.
  // The tag list has to be asked for, or it would be left out.
  return (await ctx.app.queue.runExclusive((m) =>
    m.findOne(Memo, { where: { id }, relations: { tag_list: true } }),
  ))!;
}

/**
 * Each row as name:state, such as "work:0" for a normal tag and "a/x:1" for a deleted one.
 */
const tagRows = async () =>
  (await ctx.app.sql('SELECT name, state FROM tag ORDER BY name')).map(
    (r) => `${String(r.name)}:${String(r.state)}`,
  );

describe('renaming a tag path', () => {
  it('renames the path and the tags below it in every memo text, the recycle bin included, and leaves look-alikes', async () => {
    // "workshop" only shares letters with the path: a tag below "work" has to start with "work/",
    // and the first five characters here are "works".
    const live = await memoWith(['work', 'work/plan', 'workshop']);
    const binned = await memoWith(['work/plan'], { state: MemoState.InRecycleBin });
    ctx.server.clearRequests();

    // The new path ends in the old name, so a text rewritten twice would show up as
    // "job/job/work".
    await tags().updateTagNameWithMemos('work', 'job/work');

    expect(await tagRows()).toEqual(['job/work:0', 'job/work/plan:0', 'workshop:0']);
    const memo = await stored(live.id);
    expect(memo.md_content).toBe('#job/work #job/work/plan #workshop');
    const html = `<p>${span('job/work')} ${span('job/work/plan')} ${span('workshop')}</p>`;
    expect(memo.html_content).toBe(html);
    expect(memo.cloze_content).toBe(html);
    expect((await stored(binned.id)).md_content).toBe('#job/work/plan');

    // Checked straight after the rename: its pushes have arrived by the time the promise resolves.
    const onServer = ctx.server.records(ctx.account.userGid, 'tag').map((tag) => tag.name);
    expect(onServer.sort()).toEqual(['job/work', 'job/work/plan', 'workshop']);
    const serverMemo = ctx.server.records(ctx.account.userGid, 'memo').find((r) => r.gid === live.gid);
    expect(serverMemo?.md_content).toBe('#job/work #job/work/plan #workshop');
  });

  // Read as regular expressions, "v1.0" would match "v1x0" and "a(b)" would match "ab".
  it.each([
    ['v1.0', 'v1x0'],
    ['a(b)', 'ab'],
  ])('matches "%s" literally, never its look-alike "%s"', async (name, lookAlike) => {
    const memo = await memoWith([name, lookAlike]);
    await tags().updateTagNameWithMemos(name, 'renamed');
    expect((await stored(memo.id)).md_content).toBe(`#renamed #${lookAlike}`);
    expect((await stored(memo.id)).html_content).toBe(`<p>${span('renamed')} ${span(lookAlike)}</p>`);
  });

  it('merges a tag onto the existing tag of its new name: memos move, the old tag is marked deleted there too', async () => {
    const onOld = await memoWith(['a/x']);
    // This memo carries both tags, so the merge must leave "b/x" once in its list, while its text
    // keeps two mentions.
    const onBoth = await memoWith(['a/x', 'b/x']);
    const old = (await tags().getTagByName('a/x'))!;
    // Only its tag list changes in the merge: that alone must reach the server.
    const untexted = (await ctx.app.memos().save(ctx.app.newMemo('no hash tag', { tag_list: [old] })))!;
    ctx.server.clearRequests();

    // No tag is named "a" itself; "a/x" is found as lying below it and its new name, "b/x", is
    // already taken.
    await tags().updateTagNameWithMemos('a', 'b');

    expect((await stored(onOld.id)).tag_list?.map((tag) => tag.name)).toEqual(['b/x']);
    expect((await stored(onBoth.id)).tag_list?.map((tag) => tag.name)).toEqual(['b/x']);
    expect((await stored(onBoth.id)).md_content).toBe('#b/x #b/x');
    // The merged tag keeps its old name and is only marked deleted, so that state can reach the
    // server.
    expect(await tagRows()).toEqual(['a/x:1', 'b/x:0']);
    expect((await tags().getAllTags()).map((tag) => tag.name)).toEqual(['b/x']);
    const serverOld = ctx.server.records(ctx.account.userGid, 'tag').find((tag) => tag.gid === old.gid);
    expect(serverOld?.state).toBe(TagState.Deleted);
    for (const { gid } of [onOld, untexted]) {
      const serverMemo = ctx.server.records(ctx.account.userGid, 'memo').find((r) => r.gid === gid);
      expect((serverMemo?.tag_list as Tag[]).map((tag) => tag.name)).toEqual(['b/x']);
    }
  });

  it('gives a deleted tag its Normal state back when a live tag merges into it, so its memos stay in the tree', async () => {
    const onA = await memoWith(['a']);
    await tags().createTagIfNotExists('b');
    await tags().deleteTag('b');
    // Found although deleted, because the look-up by name ignores the state. Its id later shows
    // that this row was reused and not replaced.
    const b = (await tags().getTagByName('b'))!;

    await tags().updateTagNameWithMemos('a', 'b');

    expect((await stored(onA.id)).tag_list?.map((tag) => tag.id)).toEqual([b.id]);
    expect((await tags().getAllTags()).map((tag) => tag.name)).toEqual(['b']);
    expect(ctx.server.records(ctx.account.userGid, 'tag').find((tag) => tag.gid === b.gid)?.state).toBe(
      TagState.Normal,
    );
  });

  it('changes nothing locally when a step fails halfway', async () => {
    const first = await memoWith(['work']);
    const second = await memoWith(['work/plan']);
    const access = tags();
    // Bound before the spy takes its place; otherwise the mock would end up calling itself.
    const rewrite = access.updateMemoContent.bind(access);
    let calls = 0;
    vi.spyOn(access, 'updateMemoContent').mockImplementation((memo, from, to) => {
      calls += 1;
      // Tags are handled in name order, so the first call rewrites the memo of "work" and the
      // second, for "work/plan", throws. By then the first tag and memo have been saved inside the
      // transaction, and the checks below show them rolled back.
      if (calls === 2) throw new Error('injected failure');
      rewrite(memo, from, to);
    });

    await expect(access.updateTagNameWithMemos('work', 'job')).rejects.toThrow('injected failure');

    expect(await tagRows()).toEqual(['work:0', 'work/plan:0']);
    expect((await stored(first.id)).md_content).toBe('#work');
    expect((await stored(second.id)).md_content).toBe('#work/plan');
  });
});

describe('tags by name', () => {
  it('creates missing tags in order and gives a deleted tag its Normal state back, pushed', async () => {
    await tags().createTagIfNotExists('old');
    await tags().deleteTag('old');
    const gid = (await tags().getTagByName('old'))?.gid;
    // Confirms that the deletion reached the server; without this, the Normal state found at the
    // end would prove nothing.
    expect(ctx.server.records(ctx.account.userGid, 'tag').find((tag) => tag.gid === gid)?.state).toBe(
      TagState.Deleted,
    );

    const result = await tags().processTagsForMemo(['new', 'old']);
    expect(result.map((tag) => tag.name)).toEqual(['new', 'old']);
    // The same gid shows that the deleted tag was revived and no second "old" was created.
    expect(result[1]?.gid).toBe(gid);
    expect(await tagRows()).toEqual(['new:0', 'old:0']);
    expect(ctx.server.records(ctx.account.userGid, 'tag').find((tag) => tag.gid === gid)?.state).toBe(
      TagState.Normal,
    );
  });
});
