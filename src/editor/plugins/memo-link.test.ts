// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { caretAfter, typeInto } from '../testing/editor-input';
import { createTestEditor, type TestEditor } from '../testing/test-editor';
import { findMemoLinkTrigger, insertMemoLinkAt, takeMemoLinkTrigger } from './memo-link';

const UUID = '0b6c2f1e-1a2b-4c3d-8e9f-001122334455';
/**
 * The name appears twice because insertMemoLinkAt writes it both as the link's text and as its
 * title.
 */
const LINK = `[Plan](/memo/${UUID} "Plan")`;
let open: TestEditor | null = null;

afterEach(async () => {
  await open?.destroy();
  open = null;
});

async function editorAt(md: string, after = '') {
  open = await createTestEditor({ md });
  caretAfter(open.view, after);
  return open.view;
}

describe('memo-link trigger', () => {
  // The columns are the markdown, the typed text and the query found, null for no trigger. An "@"
  // after "a" counts as part of an address, while one after a Chinese character starts a query.
  it.each([
    ['"@" in an empty paragraph', '', '@', ''],
    ['"@" and a word', 'see', ' @pl', 'pl'],
    ['"@" after Chinese text', '见', '@计划', '计划'],
    ['"@" inside an e-mail address', '', 'a@b.c', null],
    ['a space after the word', '', '@pl ', null],
  ])('%s', async (_name, md, typed, query) => {
    const view = await editorAt(md);
    typeInto(view, typed);
    // An empty query is a trigger and null is none, so "??" is used, which keeps the empty string.
    expect(findMemoLinkTrigger(view.state)?.query ?? null).toBe(query);
  });

  it('an "@" in the previous paragraph does not trigger', async () => {
    const view = await editorAt('@pl\n\nnext', 'next');
    expect(findMemoLinkTrigger(view.state)).toBeNull();
  });

  it('asks once per typed "@": a cancelled one stays quiet, a newly typed one asks again', async () => {
    const view = await editorAt('');
    typeInto(view, '@');
    expect(takeMemoLinkTrigger(view)).toMatchObject({ query: '', from: 1 });
    typeInto(view, 'pl');
    // The query has grown to "pl", but its "@" is still the reported one at position 1.
    expect(takeMemoLinkTrigger(view)).toBeNull();
    typeInto(view, ' and @');
    // The new "@" stands at position 9, which differs from the remembered 1, so it is reported.
    expect(takeMemoLinkTrigger(view)?.query).toBe('');
  });
});

describe('insertMemoLink', () => {
  async function reported(typed: string) {
    const view = await editorAt('');
    typeInto(view, '@');
    // Must come before the query is typed: it stores the place of the "@", which the insertion
    // later replaces together with the text after it.
    const trigger = takeMemoLinkTrigger(view);
    typeInto(view, typed);
    return { view, position: view.state.selection.from, trigger };
  }

  it('replaces the reported "@" and its query, with one plain space after the link', async () => {
    const { view, position } = await reported('pl');
    insertMemoLinkAt(view, 'Plan', UUID, position);
    expect(open?.markdown()).toBe(`${LINK} \n`);
    // The paragraph's text starts at position 1; the four letters and the space put the caret at
    // 6.
    expect(view.state.selection.from).toBe(1 + 'Plan '.length);
    typeInto(view, 'x');
    expect(open?.markdown()).toBe(`${LINK} x\n`);
  });

  it('replaces a query of 25 characters as well', async () => {
    const { view } = await reported('这是一个很长很长的查询文字用来测试超过二十个字符');
    // The start comes from the remembered "@", not from a search back, so the query's length does
    // not matter. Without a position, the caret is its end.
    insertMemoLinkAt(view, 'Plan', UUID);
    expect(open?.markdown()).toBe(`${LINK} \n`);
  });

  it('inserts at the selection when no trigger was reported', async () => {
    const view = await editorAt('before after', 'before ');
    // A position of 0 counts as not given, so the link goes to the selection.
    insertMemoLinkAt(view, 'Plan', UUID, 0);
    expect(open?.markdown()).toBe(`before ${LINK} after\n`);
  });

  it('keeps an "@" that was never reported', async () => {
    const view = await editorAt('mail a@b', 'a@b');
    insertMemoLinkAt(view, 'Plan', UUID);
    // Nothing took the trigger here, so no "@" is remembered and "a@b" stays in front of the link.
    expect(open?.html()).toBe(`<p>mail a@b<a href="/memo/${UUID}" title="Plan">Plan</a> </p>`);
  });
});
