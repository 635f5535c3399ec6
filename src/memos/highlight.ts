import type { App, Directive } from 'vue';
import hljs from 'highlight.js/lib/core';
import { common } from 'lowlight';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

/** Language of a block that names none. */
export const DEFAULT_CODE_LANGUAGE = 'typescript';

const LANGUAGE_CLASS_PREFIX = 'language-';
/** The class the highlighter's themes style a coloured block by. */
const HIGHLIGHTED_CLASS = 'hljs';
/** Characters a language may keep in its class name (letters of any script); any other run becomes one "-". */
const UNSAFE_LANGUAGE_CHARACTERS = /[^\p{L}\p{N}_+#.-]+/gu;

// The same grammars as the editor's highlighter, so a block looks alike in both.
for (const [name, grammar] of Object.entries(common)) {
  if (!hljs.getLanguage(name)) hljs.registerLanguage(name, grammar);
}

/**
 * The language of a block as a class-name word: a name the user typed ("objective c") may hold
 * spaces or punctuation, which a class list refuses.
 */
export function codeLanguageOf(pre: Element): string {
  const named = (pre.getAttribute('data-language') ?? '').trim().replace(UNSAFE_LANGUAGE_CHARACTERS, '-');
  const safe = named.replace(/^-+|-+$/g, '');
  return safe || DEFAULT_CODE_LANGUAGE;
}

/** Sets the one language class, dropping one left by an earlier language of the block. */
function setLanguageClass(element: Element, languageClass: string): void {
  const stale = [...element.classList].filter(
    (name) => name.startsWith(LANGUAGE_CLASS_PREFIX) && name !== languageClass,
  );
  element.classList.remove(...stale);
  element.classList.add(languageClass);
}

function colourBlock(pre: HTMLElement): void {
  const language = codeLanguageOf(pre);
  const languageClass = LANGUAGE_CLASS_PREFIX + language;
  setLanguageClass(pre, languageClass);
  const code = pre.querySelector<HTMLElement>('code');
  if (code) setLanguageClass(code, languageClass);
  const target = code ?? pre;
  if (!hljs.getLanguage(language)) {
    // An unknown language stays plain text, also when an earlier language had coloured it.
    target.textContent = target.textContent ?? '';
    return;
  }
  // Coloured by the name itself: highlight.js reading the class back would take "c++" as "c".
  const { value } = hljs.highlight(target.textContent ?? '', { language, ignoreIllegals: true });
  target.innerHTML = value;
  target.classList.add(HIGHLIGHTED_CLASS);
}

/** Colours every code block inside the element; a block that fails is left as it was. */
export function highlightCodeBlocks(element: HTMLElement): void {
  for (const pre of element.querySelectorAll<HTMLElement>('pre')) {
    try {
      colourBlock(pre);
    } catch (error) {
      logger.warn(`Failed to highlight code block: ${errorText(error)}`);
    }
  }
}

/** Colours the code blocks inside its element on mount and after every update. */
export const highlightDirective: Directive<HTMLElement> = {
  mounted: highlightCodeBlocks,
  updated: highlightCodeBlocks,
};

/** Boot step: registers the app-wide `v-highlight` directive. */
export function highlightBoot(app: App): void {
  app.directive('highlight', highlightDirective);
}
