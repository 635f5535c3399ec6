// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { caretAfter, pressKey, typeInto } from '../testing/editor-input';
import { createTestEditor, type TestEditor } from '../testing/test-editor';
import {
  chooseTag,
  moveHighlight,
  offeredQuery,
  tagSelectionModelOf,
  type TagSelectionModel,
} from './tag-selection';
import { tagQueryAt } from './tag-suggestions';

/**
 * The order matters: "wo" matches "Words" and then "work", as case is ignored and list order kept,
 * so index 0 is "Words" and index 1 is "work" in the tests below.
 */
const TAGS = ['my tag', 'Words', 'work', '读书/笔记'];
let open: TestEditor | null = null;

afterEach(async () => {
  await open?.destroy();
  open = null;
});

/** An editor on the markdown with the caret after the text (at the end when it is empty). */
async function editorAt(md: string, after = '') {
  open = await createTestEditor({ md });
  caretAfter(open.view, after);
  return open.view;
}

/**
 * Gives the live object that the key handlers read, so a test can play the popup's part by writing
 * `shown`, `query` and `highlighted` to it.
 */
function modelOf(view: TestEditor['view']): TagSelectionModel {
  const model = tagSelectionModelOf(view.state);
  if (!model) throw new Error('no tag selection');
  return model;
}

describe('show rule', () => {
  // The null rows stop at different checks: "# " before the caret in the same block, no "#" in the
  // caret's block, a code block, an image standing as a leaf inside the query, and a query that
  // matches no tag.
  it.each([
    ['"#wo" offers work and Words', 'a #wo', '#wo', 'wo'],
    ['a query may hold a space', 'x #my t', '#my t', 'my t'],
    ['"#" followed by a space earlier in the block', 'a # b #wo', '#wo', null],
    ['"# " in another block no longer blocks', 'a # b\n\n#wo', '#wo', 'wo'],
    ['a "#" at the end of the previous paragraph', 'a #\n\nwo', 'wo', null],
    ['inside a code block', '```\n#wo\n```', '#wo', null],
    ['a query with an image between', 'a #w![](https://e.com/p.png)o', 'o', null],
    ['a query no tag holds', 'a #zzz', '#zzz', null],
  ])('%s', async (_name, md, after, query) => {
    const view = await editorAt(md, after);
    expect(offeredQuery(view.state, TAGS)?.query ?? null).toBe(query);
  });

  it('a query holding both a space and a line break offers nothing', async () => {
    const view = await editorAt('#my t\\\nx', 'x');
    // Asks `tagQueryAt` itself, since `offeredQuery` would also give null just because no tag
    // holds this text.
    expect(tagQueryAt(view.state)).toBeNull();
  });

  it('a "#" typed in an empty memo offers every tag, and nothing without tags', async () => {
    const view = await editorAt('');
    typeInto(view, '#');
    // An empty query is contained in every name, so it is a valid offer and differs from null.
    expect(offeredQuery(view.state, TAGS)?.query).toBe('');
    expect(offeredQuery(view.state, [])).toBeNull();
  });
});

describe('choosing a tag', () => {
  it('leaves "#", the tag and one space with the caret after them, and offers nothing more', async () => {
    const view = await editorAt('plan #wo', '#wo');
    expect(chooseTag(view, 'work')).toBe(true);
    expect(open?.markdown()).toBe('plan #work \n');
    // The text "plan #work " has 11 characters, so the paragraph's size is 13 and the caret
    // belongs at 12, the end of its content.
    expect(view.state.selection.from).toBe(view.state.doc.child(0).nodeSize - 1);
    typeInto(view, 'x');
    // The list holds exactly the text now after the "#", so only the remembered position of the
    // chosen "#" can make this null. The "#" typed next stands elsewhere and offers tags again.
    expect(offeredQuery(view.state, ['work x'])).toBeNull();
    typeInto(view, ' #');
    expect(offeredQuery(view.state, TAGS)?.query).toBe('');
  });

  it('Enter chooses the highlighted tag while the popup is shown, with no split', async () => {
    const view = await editorAt('* item #wo', '#wo');
    const model = modelOf(view);
    Object.assign(model, { tags: TAGS, query: 'wo', shown: true, highlighted: 1 });
    // True only says that the key was handled, which a split would report too; the markdown below
    // shows that no second item was made.
    expect(pressKey(view, 'Enter')).toBe(true);
    expect(open?.markdown()).toBe('* item #work \n');
    expect(model.shown).toBe(false);
  });

  it("Android's insertParagraph input chooses the tag while the popup is shown", async () => {
    const view = await editorAt('#wo', '#wo');
    Object.assign(modelOf(view), { tags: TAGS, query: 'wo', shown: true, highlighted: 0 });
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const input = new InputEvent('beforeinput', {
      inputType: 'insertParagraph',
      bubbles: true,
      cancelable: true,
    });
    view.dom.dispatchEvent(input);
    expect(input.defaultPrevented).toBe(true);
    expect(open?.markdown()).toBe('#Words \n');
  });

  it('Enter goes to the editor while the popup is hidden or has nothing to choose', async () => {
    const view = await editorAt('#wo', '#wo');
    const model = modelOf(view);
    Object.assign(model, { tags: TAGS, query: 'wo', shown: false });
    expect(pressKey(view, 'Enter')).toBe(true);
    expect(view.state.doc.childCount).toBe(2);
    // Shown, but without a suggestion: the highlighted name is undefined, the handler returns
    // false and the editor's own Enter splits again.
    Object.assign(model, { query: 'zzz', shown: true });
    expect(pressKey(view, 'Enter')).toBe(true);
    expect(view.state.doc.childCount).toBe(3);
  });

  it('the arrow keys stop at the first and the last suggestion', async () => {
    const view = await editorAt('#wo', '#wo');
    const model = modelOf(view);
    Object.assign(model, { tags: TAGS, query: 'wo', shown: true, highlighted: 0 });
    const seen = [];
    for (const key of ['ArrowUp', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp']) {
      pressKey(view, key);
      seen.push(model.highlighted);
    }
    // With two suggestions the index is clamped to 0 and 1, so a further press at either end
    // changes nothing.
    expect(seen).toEqual([0, 1, 1, 1, 0, 0]);
    // With no suggestions the last index is -1; the outer `Math.max` still keeps the highlight at
    // 0.
    const none = { ...model, query: 'zzz', highlighted: 0 };
    moveHighlight(none, 1);
    expect(none.highlighted).toBe(0);
  });
});
