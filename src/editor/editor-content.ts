import type { Ctx } from '@milkdown/kit/ctx';
import { getHTML, getMarkdown } from '@milkdown/kit/utils';

export interface EditorContent {
  markdown: string;
  html: string;
}

/** What a host saves: the title beside the body. */
export interface EditorSnapshot extends EditorContent {
  title: string;
}

/** The document as it stands now, written as memo HTML. */
export function htmlOf(ctx: Ctx): string {
  return getHTML()(ctx);
}

/** The document as it stands now, written as memo markdown and memo HTML. */
export function contentOf(ctx: Ctx): EditorContent {
  return { markdown: getMarkdown()(ctx), html: htmlOf(ctx) };
}
