import { DOMParser } from '@milkdown/kit/prose/model';
import { TextSelection } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';

/** Types text one character at a time, the way the browser's input reaches the input rules. */
export function typeInto(view: EditorView, text: string): void {
  for (const char of text) {
    const { from, to } = view.state.selection;
    const handled = view.someProp('handleTextInput', (handler) =>
      handler(view, from, to, char, () => view.state.tr),
    );
    if (!handled) view.dispatch(view.state.tr.insertText(char, from, to));
  }
}

/** Puts the caret right after the first occurrence of the text (the end of the document when empty). */
export function caretAfter(view: EditorView, text: string): number {
  let at = -1;
  view.state.doc.descendants((node, pos) => {
    if (at >= 0 || !node.isText || !node.text) return at < 0;
    const index = node.text.indexOf(text);
    if (index >= 0) at = pos + index + text.length;
    return false;
  });
  if (text === '') at = TextSelection.atEnd(view.state.doc).from;
  if (at < 0) throw new Error(`no text ${text}`);
  view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, at)));
  return at;
}

/** Presses a key through the editor's key handling; gives whether a handler took it. */
export function pressKey(view: EditorView, key: string): boolean {
  const event = new KeyboardEvent('keydown', { key, cancelable: true });
  return view.someProp('handleKeyDown', (handler) => handler(view, event)) ?? false;
}

/** Selects from the end of the first text to the end of the second. */
export function select(view: EditorView, from: string, to: string): void {
  const start = caretAfter(view, from);
  const end = caretAfter(view, to);
  view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, start, end)));
}

/** Puts the HTML in place of the selection, as a paste parsed by the schema would. */
export function paste(view: EditorView, html: string): void {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  const slice = DOMParser.fromSchema(view.state.schema).parseSlice(holder);
  view.dispatch(view.state.tr.replaceSelection(slice));
}
