// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { undo } from '@milkdown/kit/prose/history';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import type { Decoration, DecorationSet, EditorView } from '@milkdown/kit/prose/view';
import { caretAfter, paste, pressKey, select, typeInto } from '../testing/editor-input';
import { createTestEditor, type TestEditor } from '../testing/test-editor';
import { CODE_HIGHLIGHT_KEY, codeDecorations } from './code-highlight';

/**
 * Checks the colouring of code blocks in two ways: what a freshly opened document shows, and
 * whether the decorations stay right while it is edited. The editing tests open the same sample
 * document, apply one edit, then compare the decorations the plugin carried along transaction by
 * transaction with those computed from scratch for the resulting document. A difference means that
 * a touched block was not coloured again or that an untouched one was moved wrongly.
 */
let open: TestEditor | null = null;

afterEach(async () => {
  await open?.destroy();
  open = null;
});

/**
 * Holds four code blocks, addressed by index in the tests below: 0 is "ts", 1 has no language, 2
 * has an unknown one and 3 is "js" inside a quote. The text must already be in the form the editor
 * writes, since one test expects it back unchanged but for a final line feed.
 */
const MD = [
  'intro text',
  '```ts\nconst a = 1;\nfunction f() { return a; }\n```',
  'middle',
  '```\nlet x = "auto";\n```',
  '```nosuchlang\nconst z = 2;\n```',
  '> quote\n>\n> ```js\n> var q = 3;\n> ```',
  'last line',
].join('\n\n');

/** Range and rendered attributes (class, element) of each decoration, in order. */
const spans = (set: DecorationSet | undefined) =>
  (set?.find() ?? []).map((decoration: Decoration) => ({
    from: decoration.from,
    to: decoration.to,
    // Inline decorations keep what they render on their (untyped) type.
    attrs: (decoration as unknown as { type: { attrs: unknown } }).type.attrs,
  }));

/** The start position of the document's code block number `index`. */
function codeBlockAt(doc: ProseNode, index: number): { pos: number; node: ProseNode } {
  const blocks: { pos: number; node: ProseNode }[] = [];
  // The callback returns nothing, so the walk goes on into nested nodes and also reaches the block
  // inside the quote.
  doc.descendants((node, pos) => {
    if (node.type.name === 'code_block') blocks.push({ pos, node });
  });
  const block = blocks[index];
  if (!block) throw new Error(`no code block ${index}`);
  return block;
}

describe('code highlight', () => {
  it('colours the tokens of code blocks in known languages, for display only', async () => {
    open = await createTestEditor({ md: MD });
    const keywords = [...open.root.querySelectorAll('pre .hljs-keyword')].map((el) => el.textContent);
    // The list follows document order across all blocks. The "let" of the block without a language
    // is missing from it, as the guess does not mark that word as a keyword.
    expect(keywords).toEqual(['const', 'function', 'return', 'var']);
    // The block without a language is coloured by a guess; "nosuchlang" stays plain.
    const coloured = [...open.root.querySelectorAll('pre')].map(
      (pre) => !!pre.querySelector('[class^="hljs-"]'),
    );
    expect(coloured).toEqual([true, true, false, true]);
    expect(open.markdown()).toBe(`${MD}\n`);
    // The decorations exist in the view's DOM, where the queries above find them, and must not
    // leak into the HTML the editor hands out.
    expect(open.html()).not.toContain('hljs');
    expect(open.html()).toContain('<pre data-language="ts"><code>const a = 1;');
  });
});

const setLanguage =
  (index: number, language: string, asAttribute = false) =>
  (view: EditorView): void => {
    // Looked up when the edit runs, since the position depends on the document of the view passed
    // in.
    const { pos, node } = codeBlockAt(view.state.doc, index);
    const { tr } = view.state;
    // The two ways produce different steps. Setting the attribute moves no positions, so its step
    // map is empty and the change can be noticed only through the step's own position; setting the
    // markup replaces the node's boundaries and does show in the map.
    if (asAttribute) tr.setNodeAttribute(pos, 'language', language);
    else tr.setNodeMarkup(pos, undefined, { ...node.attrs, language });
    view.dispatch(tr);
  };

describe('code highlight while editing', () => {
  // The edits cover changes within a block, before it, across several and of its type. Typing one
  // quote can recolour everything after it, so moving the old decorations along would not be
  // enough.
  it.each<[string, (view: EditorView) => void]>([
    ['typing inside a code block', (view) => (caretAfter(view, 'const a'), typeInto(view, ' = 2 // x'))],
    [
      'typing a quote that turns the rest into a string',
      (view) => (caretAfter(view, 'a = '), typeInto(view, '"')),
    ],
    [
      'typing in a paragraph before the code',
      (view) => (caretAfter(view, 'intro'), typeInto(view, ' more words')),
    ],
    ['a new line in a code block', (view) => (caretAfter(view, '= 1;'), pressKey(view, 'Enter'))],
    [
      'typing in a code block inside a quote',
      (view) => (caretAfter(view, 'var q'), typeInto(view, 'q = 4; if')),
    ],
    [
      'deleting from a paragraph into a code block',
      (view) => (select(view, 'mid', 'let x'), pressKey(view, 'Backspace')),
    ],
    [
      'deleting across two code blocks',
      (view) => (select(view, 'function', 'let'), pressKey(view, 'Backspace')),
    ],
    [
      'deleting a whole code block',
      (view) => {
        const { pos, node } = codeBlockAt(view.state.doc, 0);
        view.dispatch(view.state.tr.delete(pos, pos + node.nodeSize));
      },
    ],
    [
      'pasting a code block',
      (view) => (
        caretAfter(view, 'last line'),
        paste(view, '<pre><code class="language-js">var p = 1;</code></pre>')
      ),
    ],
    [
      'starting a code block by typing its fence',
      (view) => {
        caretAfter(view, 'last line');
        pressKey(view, 'Enter');
        // The space after "js" completes the fence, so the next text is typed into the new code
        // block.
        typeInto(view, '```js ');
        typeInto(view, 'let b = 2;');
      },
    ],
    ['changing the language', setLanguage(0, 'python')],
    ['changing the language to an unknown one', setLanguage(0, 'nosuchlang', true)],
    ['changing an unknown language to a known one', setLanguage(2, 'ts', true)],
    [
      'turning a code block into a paragraph',
      (view) => {
        const at = caretAfter(view, 'const a');
        // The block's old colours have to go even though a paragraph gets no new ones.
        view.dispatch(view.state.tr.setBlockType(at, at, view.state.schema.nodes.paragraph!));
      },
    ],
    [
      'turning a paragraph into a code block',
      (view) => {
        const at = caretAfter(view, 'middle');
        view.dispatch(
          view.state.tr.setBlockType(at, at, view.state.schema.nodes.code_block!, { language: 'js' }),
        );
      },
    ],
    [
      'undoing typed code',
      (view) => (caretAfter(view, 'a = 1'), typeInto(view, '"x'), undo(view.state, view.dispatch)),
    ],
  ])('%s keeps the decorations of a full rebuild', async (_name, edit) => {
    open = await createTestEditor({ md: MD });
    edit(open.view);
    const { state } = open.view;
    const incremental = spans(CODE_HIGHLIGHT_KEY.getState(state));
    // Without this check, two empty lists would count as a match.
    expect(incremental.length).toBeGreaterThan(0);
    // The rebuild starts from the edited document alone and owes nothing to the earlier
    // decorations, which makes it the reference.
    expect(incremental).toEqual(spans(codeDecorations(state.doc)));
  });
});
