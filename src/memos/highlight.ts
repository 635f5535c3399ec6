import type { App, Directive } from 'vue';
import hljs from 'highlight.js/lib/core';
import { common } from 'lowlight';

/** Language of a block that names none. */
export const DEFAULT_CODE_LANGUAGE = 'typescript';

// The same grammars as the editor's highlighter, so a block looks alike in both.
for (const [name, grammar] of Object.entries(common)) {
  if (!hljs.getLanguage(name)) hljs.registerLanguage(name, grammar);
}
// Rendered notes are already sanitised HTML; highlight.js need not warn about markup inside code.
hljs.configure({ ignoreUnescapedHTML: true });

function colourBlock(pre: HTMLElement): void {
  const languageClass = `language-${pre.getAttribute('data-language') || DEFAULT_CODE_LANGUAGE}`;
  pre.classList.add(languageClass);
  const code = pre.querySelector<HTMLElement>(':scope > code');
  code?.classList.add(languageClass);
  const target = code ?? pre;
  // Without this highlight.js skips a block it coloured before, leaving new text plain.
  delete target.dataset.highlighted;
  hljs.highlightElement(target);
}

function colourAll(el: HTMLElement): void {
  el.querySelectorAll<HTMLElement>('pre').forEach(colourBlock);
}

/** Colours every code block inside the element, on mount and on every update. */
export const highlight: Directive<HTMLElement> = {
  mounted: colourAll,
  updated: colourAll,
};

/** Boot step: registers the app-wide `v-highlight` directive. */
export function highlightBoot(app: App): void {
  app.directive('highlight', highlight);
}
