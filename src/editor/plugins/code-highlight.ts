import { $prose } from '@milkdown/kit/utils';
import { Plugin, PluginKey, type Transaction } from '@milkdown/kit/prose/state';
import type { Decoration } from '@milkdown/kit/prose/view';
import { DecorationSet } from '@milkdown/kit/prose/view';
import type { Node as ProseNode } from '@milkdown/kit/prose/model';
import { common, createLowlight } from 'lowlight';
import { createParser } from 'prosemirror-highlight/lowlight';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { remapBlockDecorations } from './changed-blocks';

const lowlight = createLowlight(common);
const colourCode = createParser(lowlight);

const isCodeBlock = (node: ProseNode): boolean => node.type.name === 'code_block' && node.inlineContent;

/**
 * The token decorations of the code block at `pos`: highlight.js classes on spans. A block
 * in a language outside the common set stays uncoloured, as does one the highlighter fails on.
 */
function colouredBlock(block: ProseNode, pos: number): Decoration[] {
  const language = (block.attrs.language as string | undefined) || undefined;
  if (language && !lowlight.registered(language)) return [];
  try {
    const parsed = colourCode({ content: block.textContent, language, pos, size: block.nodeSize });
    return Array.isArray(parsed) ? parsed : [];
  } catch (error) {
    logger.warn(`Code block not highlighted: ${errorText(error)}`);
    return [];
  }
}

/** The decorations of every code block of `doc`. */
export function codeDecorations(doc: ProseNode): DecorationSet {
  const found: Decoration[] = [];
  doc.descendants((node, pos) => {
    if (!isCodeBlock(node)) return true;
    found.push(...colouredBlock(node, pos));
    return false;
  });
  return DecorationSet.create(doc, found);
}

/** The decorations of `tr.doc`: the code blocks the transaction touched are coloured again. */
export function mapCodeDecorations(decorations: DecorationSet, tr: Transaction): DecorationSet {
  return remapBlockDecorations(decorations, tr, (block, pos) =>
    isCodeBlock(block) ? colouredBlock(block, pos) : [],
  );
}

export const CODE_HIGHLIGHT_KEY = new PluginKey<DecorationSet>('codeHighlight');

/** Colours the code blocks' tokens for display only: neither the markdown nor the HTML carries it. */
export const codeHighlight = $prose(
  () =>
    new Plugin<DecorationSet>({
      key: CODE_HIGHLIGHT_KEY,
      state: {
        init: (_config, state) => codeDecorations(state.doc),
        apply: (tr, decorations) => mapCodeDecorations(decorations, tr),
      },
      props: { decorations: (state) => CODE_HIGHLIGHT_KEY.getState(state) },
    }),
);
