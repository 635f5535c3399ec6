// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEditor, type TestEditor } from '../testing/test-editor';
import { tagDecorations } from './tag-highlight';

let open: TestEditor | null = null;

afterEach(async () => {
  await open?.destroy();
  open = null;
});

/** The decorated texts of the document, in order. */
async function highlighted(md: string): Promise<string[]> {
  open = await createTestEditor({ md });
  const { doc } = open.view.state;
  return tagDecorations(doc)
    .find()
    .map((decoration) => doc.textBetween(decoration.from, decoration.to));
}

describe('tag highlight', () => {
  it.each([
    ['a tag at the end of the text', 'see #work', ['#work']],
    ['a tag before a space', '#work and #读书/笔记 done', ['#work', '#读书/笔记']],
    ['a tag before a comma', '#work, later', []],
    ['a tag at the end of its run before bold text', '#work**bold**', ['#work']],
    ['a tag in a list item', '* #todo', ['#todo']],
    ['a tag in a code block', '```\n#work\n```', []],
    ['a lone "#"', 'a # b', []],
  ])('%s', async (_name, md, tags) => {
    expect(await highlighted(md)).toEqual(tags);
  });

  it('is for display only: neither markdown nor HTML carries it', async () => {
    open = await createTestEditor({ md: 'see #work' });
    expect(open.root.querySelector('.hashTag')?.textContent).toBe('#work');
    expect(open.html()).toBe('<p>see #work</p>');
    expect(open.markdown()).toBe('see #work\n');
  });
});
