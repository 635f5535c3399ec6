/*
 * Checks the memo queries (lists, search, filters, counts) and the sync of memos with their tags.
 * The query tests store memos through `storeMemos`, which gives them known creation times, and
 * compare titles in order. The sync tests save or pull memos while the test server records
 * requests, loses a reply or sends a prepared page, then compare the local rows with the server's
 * records. Requests are cleared just before the step whose pushes are to be examined.
 */
import { describe, expect, it } from 'vitest';
import { Memo, MemoState, Tag } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { NO_TAGS_KEY } from './memo-data-access';
import { TagDataAccess } from './tag-data-access';
import { useSyncTestContext } from './testing/sync-test-context';

const ctx = useSyncTestContext({ emptyTables: ['tag'] });

const tags = () => new TagDataAccess(ctx.app.owner, ctx.app.dataSource, apiClient);
const titles = (memos: Memo[]) => memos.map((memo) => memo.title);
/**
 * Memo updates only: creates go out as POST and are left out.
 */
const memoPuts = () =>
  ctx.server.requests.filter((r) => r.method === 'PUT' && r.path.startsWith('/v1/memo/'));

/** Memos stored as listed, oldest first, with distinct server creation times. */
async function storeMemos(specs: { title: string; tags?: string[]; extra?: Partial<Memo> }[]) {
  const saved: Memo[] = [];
  // One memo at a time, so that the position in the list decides both the order of storing and the
  // creation time.
  for (const [i, spec] of specs.entries()) {
    const tagList = spec.tags ? await tags().processTagsForMemo(spec.tags) : undefined;
    const memo = (await ctx.app
      .memos()
      .save(ctx.app.newMemo(spec.title, { tag_list: tagList, ...spec.extra } as Partial<Memo>)))!;
    // One second per position. Seconds past 59 carry over into minutes, so a long list stays in
    // order: position 102 becomes 00:01:42.
    const created = new Date(Date.UTC(2025, 0, 1, 0, 0, i)).toISOString();
    // Raw SQL runs no entity subscriber, so the changed time is not pushed. The memo objects
    // returned keep the time they had after the save.
    await ctx.app.sql('UPDATE memo SET gcreate_time = ? WHERE id = ?', [created, memo.id]);
    saved.push(memo);
  }
  return saved;
}

describe('memo queries', () => {
  it('lists newest first with never-pushed memos last, and skips only unpinned memos when pinned are left out', async () => {
    await storeMemos([
      { title: 'a' },
      { title: 'b', extra: { pinned: true } },
      { title: 'c' },
      { title: 'd' },
    ]);
    // A memo without a server creation time stands for one never pushed; though stored first, it
    // would be last by age too, so the null must not lift it to the top.
    await ctx.app.sql("UPDATE memo SET gcreate_time = NULL WHERE title = 'a'");
    expect(titles(await ctx.app.memos().getMemos())).toEqual(['d', 'c', 'b', 'a']);
    // The offset of 1 passes over `d`, the newest of the unpinned `d`, `c` and `a`; the pinned `b`
    // is left out of the result.
    expect(titles(await ctx.app.memos().getMemos(1, 20, true))).toEqual(['c', 'a']);
    expect(titles(await ctx.app.memos().getPinnedMemos())).toEqual(['b']);
  });

  it('searches the visible text (searchMemos) and the HTML (searchMemosWithFilters), a blank query giving the first page', async () => {
    await storeMemos([
      { title: 'one', extra: { md_content: 'x', html_content: '<p>only <strong>in</strong> TEXT</p>' } },
      { title: 'two', extra: { md_content: 'x', html_content: '<p>only in Html</p>' } },
    ]);
    // The phrase runs across the `strong` tag and differs in case from the stored "TEXT", so
    // neither may stand in the way of a match.
    expect(titles(await ctx.app.memos().searchMemos('in text'))).toEqual(['one']);
    expect(titles(await ctx.app.memos().searchMemosWithFilters('html'))).toEqual(['two']);
    // With a blank query the offset of 5 and the limit of 1 are not applied: both memos come back.
    expect(titles(await ctx.app.memos().searchMemos('  ', 5, 1))).toEqual(['two', 'one']);
  });

  // The first four queries occur only inside tags. Others need the text as a reader sees it:
  // entities decoded, two paragraphs parted as if by a space, but "bo" and "ld" joined across an
  // inline tag. In `references`, `&#233;` is é, `&#x5B63;` is 季, and the non-breaking space
  // matches a plain one. "TAGGED" is in no HTML here, so that hit comes from outside it, with case
  // ignored.
  it.each([
    ['span', []],
    ['kelvani', []],
    ['audio', []],
    ['href', []],
    ['tom & jerry', ['entities']],
    ['a<b', ['entities']],
    ['Plan', ['tagged']],
    ['clip notes', ['clip']],
    ['first second', ['blocks']],
    ['bold', ['split']],
    ['café 季度', ['references']],
    ['TAGGED', ['tagged']],
  ])('the filtered search matches visible text, not markup: "%s"', async (query, expected) => {
    await storeMemos([
      { title: 'tagged', extra: { html_content: '<p>about <span class="hashTag">#plan</span> </p>' } },
      {
        title: 'clip',
        extra: {
          html_content:
            '<div><audio controls src="kelvani://audio/1/a.wav" data-title="x"></audio></div><p>clip notes</p>',
        },
      },
      {
        title: 'link',
        extra: {
          html_content: '<p><a href="/memo/u1" title="t">go</a> <img src="kelvani://img/1/b.png"></p>',
        },
      },
      { title: 'entities', extra: { html_content: '<p>tom &amp; jerry, a&lt;b</p>' } },
      { title: 'blocks', extra: { html_content: '<p>first</p><p>second</p>' } },
      { title: 'split', extra: { html_content: '<p>a bo<strong>ld</strong> word</p>' } },
      { title: 'references', extra: { html_content: '<p>caf&#233;&nbsp;&#x5B63;度</p>' } },
    ]);
    expect(titles(await ctx.app.memos().searchMemosWithFilters(query))).toEqual(expected);
  });

  it('lists visible text hits only, newest first, and pages them past rows of markup only', async () => {
    // Positions 0 to 102: the 51 odd ones show the word, while the 52 even ones have it only in an
    // `alt` attribute and must not count.
    const specs = Array.from({ length: 103 }, (_, i) => ({
      title: `m${i}`,
      extra: { html_content: i % 2 ? '<p>needle</p>' : '<p><img alt="needle" src="x"></p>' },
    }));
    await storeMemos(specs);
    const found = await ctx.app.memos().searchMemosWithFilters('needle');
    expect(found).toHaveLength(51);
    expect(found[0]?.title).toBe('m101');
    // The offset counts matches, not rows. After 40 of the 51 hits, 11 are left: the 41st is m21
    // (101 - 2 × 40) and the last is m1, so the page is shorter than its limit of 20.
    const page = await ctx.app.memos().searchMemos('needle', 40, 20);
    expect(titles(page)).toEqual(Array.from({ length: 11 }, (_, k) => `m${21 - 2 * k}`));
  });

  it('finds a memo by a query longer than a LIKE pattern may be', async () => {
    // 4 × 5,000 = 20,000 characters, or 60,000 bytes in UTF-8.
    const long = '季度复盘'.repeat(5_000);
    await storeMemos([
      { title: 'long', extra: { html_content: `<p>${long}</p>` } },
      { title: 'short', extra: { html_content: `<p>${long.slice(1)}</p>` } },
    ]);
    expect(titles(await ctx.app.memos().searchMemosWithFilters(long))).toEqual(['long']);
  });

  it('finds no memo by its markup: media and link addresses, the audio form, markdown signs', async () => {
    const image = '<p><img src="kelvani://img/1/2025/01/01/holiday.png" alt="holiday" title="holiday"></p>';
    const link = '<p>see <a href="/memo/0f9e-uuid" title="Plans">Plans</a></p>';
    // Two memos have HTML and two have an empty `html_content`, where the searched text has to
    // come from the markdown.
    await storeMemos([
      { title: 'photo', extra: { md_content: '![holiday](kelvani://img/holiday.png)', html_content: image } },
      { title: 'linked', extra: { md_content: '[Plans](/memo/0f9e-uuid)', html_content: link } },
      {
        title: 'clip',
        extra: { md_content: '![audio:Lecture](kelvani://audio/a.wav "duration=12")', html_content: '' },
      },
      { title: 'marks', extra: { md_content: '## Heading\n\n- [ ] **bold** step', html_content: '' } },
    ]);
    const found = async (query: string) => titles(await ctx.app.memos().searchMemos(query));
    expect(await found('holiday')).toEqual([]);
    expect(await found('kelvani')).toEqual([]);
    expect(await found('0f9e')).toEqual([]);
    // The link's text is found, while its address, tried just above, is not.
    expect(await found('plans')).toEqual(['linked']);
    expect(await found('duration')).toEqual([]);
    expect(await found('audio')).toEqual([]);
    // Of the audio form only the title "Lecture" counts as text; the word "audio" and the duration
    // do not.
    expect(await found('lecture')).toEqual(['clip']);
    expect(await found('##')).toEqual([]);
    // The query spans the closing `**`, so the bold signs have to be gone before the comparison.
    expect(await found('bold step')).toEqual(['marks']);
  });

  it('pages the matches of a search newest first, the non-matching memos between them skipped', async () => {
    // Positions 0, 3 and 6 do not match, which leaves 8, 7, 5, 4, 2, 1 from newest to oldest.
    await storeMemos(
      Array.from({ length: 9 }, (_, i) => ({
        title: `m${i}`,
        extra: { md_content: 'x', html_content: i % 3 === 0 ? '<p>other</p>' : `<p>match ${i}</p>` },
      })),
    );
    const page = async (offset: number, limit: number) =>
      titles(await ctx.app.memos().searchMemos('MATCH', offset, limit));
    expect(await page(0, 4)).toEqual(['m8', 'm7', 'm5', 'm4']);
    // The second page starts after four matches, not four rows. Counting rows, it would begin at
    // m4 and repeat a memo of the first page.
    expect(await page(4, 4)).toEqual(['m2', 'm1']);
  });

  it.each(['%', '_'])('takes "%s" literally in both searches', async (wildcard) => {
    await storeMemos([
      { title: `50${wildcard} off`, extra: { html_content: `<p>50${wildcard} off</p>` } },
      { title: 'plain text', extra: { html_content: '<p>plain text</p>' } },
    ]);
    expect(titles(await ctx.app.memos().searchMemos(wildcard))).toEqual([`50${wildcard} off`]);
    expect(titles(await ctx.app.memos().searchMemosWithFilters(wildcard))).toEqual([`50${wildcard} off`]);
  });

  it('filters by a tag path literally and with case, each memo once with only its matching tags', async () => {
    await storeMemos([
      { title: 'work', tags: ['Work'] },
      { title: 'plan and more', tags: ['Work/Plan', 'Work/Deep', 'Home'] },
      { title: 'shop', tags: ['Workshop'] },
      { title: 'lower', tags: ['work/plan'] },
    ]);
    // "Work" takes in the tag itself and the paths below it, such as "Work/Plan". "Workshop"
    // shares only the first letters, and "work/plan" differs in case.
    const found = await ctx.app.memos().searchMemosWithFilters('', 'Work');
    expect(titles(found)).toEqual(['plan and more', 'work']);
    // Two of its tags match, yet the memo is listed once; "Home" is missing from the list because
    // it does not match the filter.
    expect(found[0]?.tag_list?.map((tag) => tag.name).sort()).toEqual(['Work/Deep', 'Work/Plan']);
    expect(titles(await ctx.app.memos().searchMemosWithFilters('', 'W_rk'))).toEqual([]);
    // Without a tag filter the tags are not loaded at all: `tag_list` is undefined, which is not
    // the same as an empty list.
    expect((await ctx.app.memos().searchMemosWithFilters('plan'))[0]?.tag_list).toBeUndefined();
  });

  it('filters by creation time in whole seconds, the local time standing in for a missing server time', async () => {
    const [, second] = await storeMemos([{ title: 'first' }, { title: 'second' }, { title: 'third' }]);
    // Leaves `second` with only its local time, which is stored without a zone and is compared as
    // UTC.
    await ctx.app.sql(
      "UPDATE memo SET gcreate_time = NULL, create_time = '2025-01-01 00:00:01' WHERE id = ?",
      [second?.id],
    );
    // The memos were created at 0, 1 and 2 seconds. A start at 0.500 leaves out `first` and an end
    // at 1.999 leaves out `third`, so only `second` remains.
    const start = Date.UTC(2025, 0, 1, 0, 0, 0, 500);
    const end = Date.UTC(2025, 0, 1, 0, 0, 1, 999);
    expect(titles(await ctx.app.memos().searchMemosWithFilters('', null, start, end))).toEqual(['second']);
    // A start at the very second of the first memo's creation takes it in.
    const firstCreated = Date.UTC(2025, 0, 1, 0, 0, 0);
    expect(titles(await ctx.app.memos().searchMemosWithFilters('', null, firstCreated, end))).toEqual([
      'first',
      'second',
    ]);
  });

  it('counts each memo once per path, and the memos without tags', async () => {
    await storeMemos([
      { title: 'both', tags: ['a/b', 'a/c'] },
      { title: 'deep', tags: ['a/b/d'] },
      { title: 'bare' },
      { title: 'binned', tags: ['a/b'], extra: { state: MemoState.InRecycleBin } },
    ]);
    // `both` has two tags under `a` but adds one to it, and `deep` counts for `a`, `a/b` and
    // `a/b/d`: hence 2 for `a` and for `a/b`. The memo in the recycle bin adds nothing, or `a/b`
    // would be 3.
    const counts = await ctx.app.memos().getTagMemoCounts();
    expect(Object.fromEntries(counts)).toEqual({
      a: 2,
      'a/b': 2,
      'a/c': 1,
      'a/b/d': 1,
      [NO_TAGS_KEY]: 1,
    });
  });

  it('finds a live memo by uuid with its tags, and no memo in the recycle bin', async () => {
    await storeMemos([
      { title: 'live', tags: ['x'], extra: { uuid: 'u-live' } },
      { title: 'binned', extra: { uuid: 'u-bin', state: MemoState.InRecycleBin } },
    ]);
    expect((await ctx.app.memos().getByUuid('u-live'))?.tag_list?.map((tag) => tag.name)).toEqual(['x']);
    expect(await ctx.app.memos().getByUuid('u-bin')).toBeNull();
    expect(titles(await ctx.app.memos().getRecycleBinMemos())).toEqual(['binned']);
    // `count` leaves out the recycle bin; `countWithDeleted` takes it in.
    expect(await ctx.app.memos().count()).toBe(1);
    expect(await ctx.app.memos().countWithDeleted()).toBe(2);
  });
});

describe('memo sync', () => {
  it('stores a pulled memo with each of its tags stored here once, leaving out the others and entries that are no tag', async () => {
    const [known, unknown] = ctx.server.seed(ctx.account.userGid, 'tag', [
      { name: 'known' },
      { name: 'unknown' },
    ]);
    // Both tags are pulled first and one is then deleted by raw SQL, so the memo refers to a gid
    // that exists on the server but has no row here.
    await tags().runSync();
    await ctx.app.sql('DELETE FROM tag WHERE gid = ?', [unknown?.gid]);
    // A page as a careless server might send it: a tag twice and an entry that is no tag.
    const memo = { gid: 9_000_001, title: 'pulled', md_content: 'm', html_content: 'h', uuid: 'u1' };
    const tagList = [known, unknown, null, known];
    // This prepared answer takes the place of the server's memo page, as the memo itself is not
    // among its records.
    ctx.server.faults.add({
      method: 'GET',
      path: '/v1/memo',
      kind: 'code',
      code: 0,
      data: [{ ...memo, tag_list: tagList }],
    });
    expect((await ctx.app.memos().runSync()).success).toBe(true);
    const [row] = await ctx.app.sql("SELECT id FROM memo WHERE title = 'pulled'");
    const stored = await ctx.app.queue.runExclusive((m) =>
      m.findOne(Memo, { where: { id: Number(row?.id) }, relations: { tag_list: true } }),
    );
    expect(stored?.tag_list?.map((tag) => tag.name)).toEqual(['known']);
  });

  it('pushes the tag list of a save that changes only the tags, and not for an unchanged list', async () => {
    const [work, home] = await tags().processTagsForMemo(['work', 'home']);
    const memo = (await ctx.app.memos().save(ctx.app.newMemo('tagged', { tag_list: [work!] })))!;
    ctx.server.clearRequests();

    // The memo is loaded anew with its tags, so that the save has the stored list to be compared
    // with.
    const loaded = (await ctx.app.queue.runExclusive((m) =>
      m.findOne(Memo, { where: { id: memo.id }, relations: { tag_list: true } }),
    ))!;
    loaded.tag_list = [...(loaded.tag_list ?? []), home as Tag];
    await ctx.app.memos().save(loaded);
    // The update carries the whole new list, not only the added tag.
    expect(memoPuts().map((r) => r.body)).toEqual([
      expect.objectContaining({
        gid: memo.gid,
        tag_list: [expect.objectContaining({ gid: work?.gid }), expect.objectContaining({ gid: home?.gid })],
      }),
    ]);
    const onServer = ctx.server.records(ctx.account.userGid, 'memo').find((r) => r.gid === memo.gid);
    expect((onServer?.tag_list as Tag[]).map((tag) => tag.name)).toEqual(['work', 'home']);

    ctx.server.clearRequests();
    const again = (await ctx.app.queue.runExclusive((m) =>
      m.findOne(Memo, { where: { id: memo.id }, relations: { tag_list: true } }),
    ))!;
    again.title = 'retitled';
    await ctx.app.memos().save(again);
    // An exact match: the title and the gid alone. A tag list sent along although unchanged would
    // fail here.
    expect(memoPuts().map((r) => r.body)).toEqual([{ title: 'retitled', gid: memo.gid }]);
  });

  it('pushes the tag list with an update held back while the memo table was pulled', async () => {
    const [work, home] = await tags().processTagsForMemo(['work', 'home']);
    const memo = (await ctx.app.memos().save(ctx.app.newMemo('held back', { tag_list: [work!] })))!;
    // While the table is locked, as during a pull, the save below changes the local row but its
    // push has to wait.
    ctx.app.database.lockTable('memo');
    try {
      const loaded = (await ctx.app.queue.runExclusive((m) =>
        m.findOne(Memo, { where: { id: memo.id }, relations: { tag_list: true } }),
      ))!;
      loaded.tag_list = [home as Tag];
      await ctx.app.memos().save(loaded);
    } finally {
      // In `finally`, so that a failed save does not leave the table locked.
      ctx.app.database.unlockTable('memo');
    }
    ctx.server.clearRequests();
    // The sync sends the waiting update. The server then has `home` alone: the pushed list
    // replaces the old one and is not merged with it.
    await ctx.app.memos().runSync();
    const onServer = ctx.server.records(ctx.account.userGid, 'memo').find((r) => r.gid === memo.gid);
    expect((onServer?.tag_list as Tag[]).map((tag) => tag.name)).toEqual(['home']);
  });

  it('keeps one copy of a memo whose create reply was lost, on the device and on the server', async () => {
    ctx.server.faults.add({ method: 'POST', path: '/v1/memo', kind: 'lose-reply' });
    const saved = (await ctx.app.memos().save(ctx.app.newMemo('lost reply', { uuid: 'u-lost' })))!;
    // The server has created the memo, but without the reply the device does not know its gid.
    expect(saved.gid).toBeNull();
    expect(ctx.server.records(ctx.account.userGid, 'memo')).toHaveLength(1);

    expect((await ctx.app.memos().runSync()).success).toBe(true);
    const onServer = ctx.server.records(ctx.account.userGid, 'memo');
    expect(onServer).toHaveLength(1);
    const rows = await ctx.app.sql('SELECT id, gid FROM memo');
    // The sync has to give the server's gid to the existing row. The same local id shows that the
    // row was neither replaced nor stored a second time.
    expect(rows).toEqual([{ id: saved.id, gid: onServer[0]?.gid }]);
  });
});
