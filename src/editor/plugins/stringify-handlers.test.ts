// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createTestEditor, type TestEditor } from '../testing/test-editor';

let open: TestEditor | null = null;

afterEach(async () => {
  await open?.destroy();
  open = null;
});

describe('marked text in markdown', () => {
  // In the last row the emphasis covers both neighbouring runs, so the writer opens it once around
  // them and puts the highlight inside, although the HTML nests the two marks the other way round.
  it.each([
    ['a star inside emphasis', '<p><em>a*b</em></p>', '*a\\*b*'],
    ['a tilde inside strikethrough', '<p><del>a~b</del></p>', '~a\\~b~'],
    ['bold inside a highlight', '<p><mark>x <strong>y</strong></mark></p>', '==x **y**=='],
    ['a highlight inside emphasis', '<p><em>a </em><mark><em>b</em></mark></p>', '*a ==b==*'],
  ])('%s reads back the same', async (_name, html, markdown) => {
    open = await createTestEditor({ html });
    expect(open.markdown().trim()).toBe(markdown);
    const reopened = await createTestEditor({ md: markdown });
    expect(reopened.html()).toBe(html);
    // `open` still holds the first editor, so the hook would not destroy this second one.
    await reopened.destroy();
  });
});
