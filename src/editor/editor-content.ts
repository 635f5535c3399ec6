import type { Ctx } from '@milkdown/kit/ctx';
import { getHTML, getMarkdown } from '@milkdown/kit/utils';

export interface EditorContent {
  markdown: string;
  html: string;
}

/** The document as it stands now, written as memo HTML. */
export function htmlOf(ctx: Ctx): string {
  return getHTML()(ctx);
}

/** The document as it stands now, written as memo markdown and memo HTML. */
export function contentOf(ctx: Ctx): EditorContent {
  return { markdown: getMarkdown()(ctx), html: htmlOf(ctx) };
}
