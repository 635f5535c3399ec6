import { editorViewCtx, getDoc, parserCtx, schemaCtx, serializerCtx, type Editor } from '@milkdown/kit/core';
import { DOMSerializer, type Node as ProseNode } from '@milkdown/kit/prose/model';
import { startValue } from '../start-value';

/**
 * A memo's body through the editor's own read and write steps. One editor serves many memos:
 * each document is put into its view before it is written, as when it was opened there.
 */
export interface ContentRoundTrip {
  /** Opened from markdown, written as markdown. */
  markdownThrough(markdown: string): string;
  /** Opened from markdown, written as HTML. */
  htmlOf(markdown: string): string;
  /** Opened from stored HTML, written as markdown. */
  markdownOfHtml(html: string): string;
}

export function contentRoundTrip(editor: Editor): ContentRoundTrip {
  return editor.action((ctx) => {
    const parse = ctx.get(parserCtx);
    const write = ctx.get(serializerCtx);
    const schema = ctx.get(schemaCtx);
    const view = ctx.get(editorViewCtx);
    const toDom = DOMSerializer.fromSchema(schema);
    const opened = (doc: ProseNode): ProseNode => {
      view.dispatch(view.state.tr.replaceWith(0, view.state.doc.content.size, doc.content));
      return view.state.doc;
    };
    return {
      markdownThrough: (markdown) => write(opened(parse(markdown))),
      htmlOf: (markdown) => {
        const holder = document.createElement('div');
        holder.append(toDom.serializeFragment(opened(parse(markdown)).content));
        return holder.innerHTML;
      },
      markdownOfHtml: (html) => write(opened(getDoc(startValue(html, ''), parse, schema))),
    };
  });
}
