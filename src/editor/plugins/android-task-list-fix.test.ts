// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { Platform } from '@/bridge';
import { caretAfter } from '../testing/editor-input';
import { createTestEditor, type TestEditor } from '../testing/test-editor';

let open: TestEditor | null = null;

afterEach(async () => {
  await open?.destroy();
  open = null;
});

/** A keyboard's Enter that arrives only as an input event; gives whether it was cancelled. */
function paragraphInput(editor: TestEditor): boolean {
  // It must be cancelable, since `preventDefault` leaves `defaultPrevented` false on an event that
  // is not.
  const event = new InputEvent('beforeinput', {
    inputType: 'insertParagraph',
    bubbles: true,
    cancelable: true,
  });
  editor.view.dom.dispatchEvent(event);
  return event.defaultPrevented;
}

/**
 * The platform is given at creation because the plug-in reads it once, when it is built, to decide
 * whether to listen for input.
 */
async function editorAt(md: string, after: string, platform: Platform = 'android') {
  open = await createTestEditor({ md, platform });
  caretAfter(open.view, after);
  return open;
}

describe('Android task list fix', () => {
  it('splits a task item on an insertParagraph input', async () => {
    const editor = await editorAt('* [ ] buy milk', 'buy ');
    expect(paragraphInput(editor)).toBe(true);
    expect(editor.markdown()).toBe('* [ ] buy \n* [ ] milk\n');
  });

  it('lifts an empty last task item out of the list, as the editor does for Enter', async () => {
    const editor = await editorAt('* [ ] one', 'one');
    const { view } = editor;
    // The first Enter splits "one" at its end, giving a list of two items with the caret in the
    // empty second. The next Enter cannot split that item, so the key handling run in its place
    // turns it into a paragraph after the list.
    paragraphInput(editor);
    expect(view.state.doc.child(0).childCount).toBe(2);
    expect(paragraphInput(editor)).toBe(true);
    expect(view.state.doc.childCount).toBe(2);
    expect(view.state.doc.child(1).type.name).toBe('paragraph');
  });

  it.each([
    ['an ordinary list item on Android', '* plain', 'plain', 'android'],
    ['a task item on iOS', '* [ ] buy', 'buy', 'ios'],
  ] as const)('leaves %s to the editor', async (_name, md, after, platform) => {
    const editor = await editorAt(md, after, platform);
    // The two cases stop at different points: on Android the handler runs but finds no `checked`
    // value, while on iOS no handler is installed.
    expect(paragraphInput(editor)).toBe(false);
  });
});
