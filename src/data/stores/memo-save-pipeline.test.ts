// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { MediaUriConverter } from '@/data/files';
import { Memo } from '@/data/records';
import { eventually } from '@/data/testing/test-phone';
import { useAttachmentStore } from './attachment-store';
import { useMemoStore } from './memo-store';
import { useStoreDevice } from './testing/store-test-kit';

/**
 * The kit is set up once at module level; its phone, server and SQL access are shared by the setup
 * and the tests below.
 */
const kit = useStoreDevice();

const PNG = 'iVBORw0KGgo=';
const IMAGE_A = '1/2026/03/01/a.png';
const IMAGE_B = '1/2026/03/01/b.png';
const img = (path: string) => `<img src="kelvani://img/${encodeURIComponent(path)}">`;

// The image files are on the device before a memo refers to them.
beforeAll(async () => {
  for (const path of [IMAGE_A, IMAGE_B]) {
    await kit.phone.device.filesystem.writeFile(`image/${path}`, PNG, 'base64', { recursive: true });
  }
});

/**
 * A draft has no id, which is how saveMemo recognises a new memo. The extra fields are assigned
 * last and can replace the defaults, such as md_content, which otherwise equals the title.
 */
const draft = (title: string, html: string, extra: Partial<Memo> = {}): Memo =>
  Object.assign(new Memo(), { title, md_content: title, html_content: html, ...extra });

/**
 * Both stores get the same user: saveMemo throws before init, and the attachment store works on
 * the same account.
 */
async function signedInStore() {
  const { user } = await kit.phone.signIn();
  useAttachmentStore().init(user);
  const store = useMemoStore();
  store.init(user);
  return store;
}

/**
 * The statement must name its count n. A missing row gives NaN, which equals no expected count, so
 * a wrong query cannot pass as zero.
 */
const countOf = async (statement: string, params: unknown[] = []) =>
  Number((await kit.phone.sql(statement, params))[0]?.n);

describe('saveMemo', () => {
  it('a new memo whose first save failed keeps its uuid when saved again', async () => {
    const store = await signedInStore();
    // %ZZ is not a valid percent escape, so the save rejects on this source, after saveMemo has
    // already written the uuid into the record.
    const memo = draft('retry', '<p><img src="kelvani://img/1/a%ZZ.png"></p>');
    await expect(store.saveMemo(memo)).rejects.toThrow();
    // The uuid is read from the draft itself because a rejected save returns nothing.
    const uuid = memo.uuid;
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    memo.html_content = '<p>fixed</p>';
    const saved = await store.saveMemo(memo);
    expect(saved.uuid).toBe(uuid);
    // One row shows two things: the failed attempt left none behind, and the retry did not add a
    // second.
    expect(await countOf('SELECT COUNT(*) AS n FROM memo')).toBe(1);
  });

  it('stores hash tags as tag records; an edited memo keeps its list place; one not listed leaves the list', async () => {
    const store = await signedInStore();
    for (const title of ['one', 'two', 'three']) await store.saveMemo(draft(title, `<p>${title}</p>`));
    await store.loadMemos(0, 20, true);
    const middle = store.memoList[1]!;
    // The edit is a spread copy, so the store has to find the list entry by id and not by object
    // identity.
    const edited = await store.saveMemo({ ...middle, html_content: '<p>now #work/plan</p>' });
    expect(store.memoList.map((m) => m.id)).toEqual([
      store.memoList[0]!.id,
      middle.id,
      store.memoList[2]!.id,
    ]);
    // The list holds the processed content: the plain hash tag that was passed in comes back
    // wrapped in its span.
    expect(store.memoList[1]?.html_content).toBe('<p>now <span class="hashTag">#work/plan</span></p>');
    expect(edited.gid).not.toBeNull();
    const tags = await kit.phone.sql(
      'SELECT t.name FROM tag t JOIN memo_tag_list_tag mt ON mt.tagId = t.id WHERE mt.memoId = ?',
      [middle.id],
    );
    // A nested tag is linked to the memo once under its whole path; there is no second link for
    // the parent part, work.
    expect(tags).toEqual([{ name: 'work/plan' }]);

    const before = store.memoList.map((m) => m.id);
    // This takes the memo out of the list but leaves its row, so getMemoById has to read it from
    // the database.
    store.memoList.splice(0, 1);
    const outside = await store.getMemoById(before[0]!);
    await store.saveMemo({ ...outside!, title: 'off screen' });
    // A memo that is not listed is saved without being inserted, so the two remaining entries keep
    // their order.
    expect(store.memoList.map((m) => m.id)).toEqual(before.slice(1));
  });

  it('adds one attachment record per new local image, none for an image it already has', async () => {
    const store = await signedInStore();
    const memo = await store.saveMemo(draft('pics', `<p>${img(IMAGE_A)}</p>`));
    const attachments = () => countOf('SELECT COUNT(*) AS n FROM attachment WHERE memoId = ?', [memo.id]);
    // saveMemo returns before its follow-up has written the attachments, so the count is polled.
    await eventually(async () => (await attachments()) === 1);
    // Image A already has a record and B has none, so the count must go from 1 to 2, not 3.
    const again = await store.saveMemo({ ...memo, html_content: `<p>${img(IMAGE_A)}${img(IMAGE_B)}</p>` });
    await eventually(async () => (await attachments()) === 2);
    await store.saveMemo({ ...again, title: 'same pictures' });
    // The count is 2 before this save, so polling for 2 would succeed at once and prove nothing.
    // The fixed wait gives the follow-up time to add a surplus row.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await attachments()).toBe(2);
    const paths = await kit.phone.sql('SELECT path, type FROM attachment ORDER BY id');
    expect(paths).toEqual([
      { path: IMAGE_A, type: 'image' },
      { path: IMAGE_B, type: 'image' },
    ]);
  });

  it('adds one record per image and per audio clip, and none when saved unchanged', async () => {
    const store = await signedInStore();
    // The setup writes no file for the clip, yet its record is expected all the same.
    const clip = '1/2026/03/01/clip.m4a';
    const html = `<p>${img(IMAGE_A)}<audio controls src="kelvani://audio/${encodeURIComponent(clip)}"></audio></p>`;
    const memo = await store.saveMemo(draft('both', html));
    const attachments = () => countOf('SELECT COUNT(*) AS n FROM attachment WHERE memoId = ?', [memo.id]);
    await eventually(async () => (await attachments()) === 2);
    await store.saveMemo({ ...memo, title: 'same media' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Still two rows after the second save, the image before the clip in id order.
    expect(await kit.phone.sql('SELECT path, type FROM attachment ORDER BY id')).toEqual([
      { path: IMAGE_A, type: 'image' },
      { path: clip, type: 'audio' },
    ]);
  });

  it('an img showing an audio URI gets no attachment of either kind', async () => {
    const store = await signedInStore();
    // The valid image acts as a marker: once its row exists, the follow-up has reached the
    // attachments, and a missing row for the audio URI means something.
    const html = `<p><img src="kelvani://audio/1%2Fclip.m4a">${img(IMAGE_A)}</p>`;
    const memo = await store.saveMemo(draft('mixed', html));
    // Waiting for more than zero, not for exactly one, lets a wrong extra row show up in the
    // comparison below instead of as a timeout.
    await eventually(
      async () => (await countOf('SELECT COUNT(*) AS n FROM attachment WHERE memoId = ?', [memo.id])) > 0,
    );
    // Leaves time for a second row written just after the first.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await kit.phone.sql('SELECT path, type FROM attachment')).toEqual([
      { path: IMAGE_A, type: 'image' },
    ]);
  });

  it('a memo whose hash tags were removed keeps no tags', async () => {
    const store = await signedInStore();
    const tagged = await store.saveMemo(draft('tagged', '<p>#work #home</p>'));
    const tagsOf = () => countOf('SELECT COUNT(*) AS n FROM memo_tag_list_tag WHERE memoId = ?', [tagged.id]);
    // Read without polling: tags are processed inside the awaited part of saveMemo, unlike links
    // and attachments.
    expect(await tagsOf()).toBe(2);
    // The copy still carries the old tag fields, but saveMemo derives the tags from the content
    // and sets an empty list when it finds no names.
    await store.saveMemo({ ...tagged, html_content: '<p>plain</p>' });
    expect(await tagsOf()).toBe(0);
  });

  it('removing the last memo link removes its link record', async () => {
    const store = await signedInStore();
    const target = await store.saveMemo(draft('target', '<p>target</p>'));
    // The link names its target by uuid, so the target has to be saved first.
    const link = `<a href="/memo/${target.uuid}" title="target">target</a>`;
    const source = await store.saveMemo(draft('source', `<p>see ${link}</p>`));
    const links = () => countOf('SELECT COUNT(*) AS n FROM link WHERE sourceMemoId = ?', [source.id]);
    await eventually(async () => (await links()) === 1);
    await store.saveMemo({ ...source, html_content: '<p>no more links</p>' });
    // Removal can be polled because the count really changes, from 1 to 0.
    await eventually(async () => (await links()) === 0);
  });

  it('deleteMemo of a review-list copy stores every content field with media URIs', async () => {
    const store = await signedInStore();
    const stored = `<p>${img(IMAGE_A)}</p>`;
    const memo = await store.saveMemo(
      draft('cloze', stored, { md_content: `![](kelvani://img/${IMAGE_A})` }),
    );
    // The server makes the cloze text; here the store pushes it, so both sides hold it.
    await store.updateMemoProperties(memo.id, { cloze_content: stored });
    // The raw row is read past the store, so it still has its stored media sources before the
    // conversions below.
    const [row] = await kit.phone.sql('SELECT * FROM memo WHERE id = ?', [memo.id]);
    const review = await MediaUriConverter.convertMemoToDisplay(
      await MediaUriConverter.convertMemoToDisplay(row as unknown as Memo),
      true,
    );
    // Guards the setup: if the cloze text were not in display form here, the checks after the
    // delete would not exercise its conversion back.
    expect(review.cloze_content).toContain('http://');
    // deleteMemo writes the whole record it is given, so a display address left in a field would
    // end up in the database.
    await store.deleteMemo(review);
    const [after] = await kit.phone.sql(
      'SELECT html_content, md_content, cloze_content, state FROM memo WHERE id = ?',
      [memo.id],
    );
    for (const field of ['html_content', 'md_content', 'cloze_content']) {
      expect(after?.[field]).toContain('kelvani://img/');
      expect(after?.[field]).not.toContain('http://');
    }
    expect(Number(after?.state)).toBe(1);
  });
});

describe('generateTitleForMemo', () => {
  it('gives the server title and fails without one', async () => {
    const store = await signedInStore();
    expect(await store.generateTitleForMemo({ md_content: '# Trip plan', html_content: '' })).toBe(
      'Trip plan',
    );
    // A reply with an error code and a dropped connection end in the same message, because
    // generateTitleForMemo judges by whether a non-empty title came back.
    kit.server.faults.add({ method: 'POST', path: '/v1/memo/title', kind: 'code', code: 5000 });
    await expect(store.generateTitleForMemo({ md_content: 'x', html_content: '' })).rejects.toThrow(
      'Failed to generate title',
    );
    kit.server.faults.add({ method: 'POST', path: '/v1/memo/title', kind: 'drop' });
    await expect(store.generateTitleForMemo({ md_content: 'x', html_content: '' })).rejects.toThrow(
      'Failed to generate title',
    );
  });
});
