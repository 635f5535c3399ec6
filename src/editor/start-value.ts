import type { DefaultValue } from '@milkdown/kit/core';
import { sanitizeHtml } from '@/shell/safety/sanitize-html';

/**
 * What the editor opens: the memo's HTML when it has any, else its markdown. The HTML is
 * parsed in a detached document, never in the live page, so its images do not load and its
 * handlers never run; the sanitised result is what the schema reads.
 */
export function startValue(htmlContent: string, mdContent: string): DefaultValue {
  // HTML of nothing but white space shows nothing: the markdown may still hold the memo.
  if (!htmlContent.trim()) return mdContent;
  const parsed = new DOMParser().parseFromString(sanitizeHtml(htmlContent), 'text/html');
  return { type: 'html', dom: parsed.body };
}
