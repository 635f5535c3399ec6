import { $inputRule } from '@milkdown/kit/utils';
import { InputRule } from '@milkdown/kit/prose/inputrules';

/**
 * "[text](url)" or "[text](url "title")" completed at the caret; the typed ")" is the last
 * character. The text holds no "](", the URL neither white space nor parentheses.
 */
const TYPED_LINK = /\[((?:(?!\]\().)+)\]\(([^\s()]+)(?:\s+(?:"([^"]*)"|'([^']*)'))?\)$/;

export function linkInputRule(): InputRule {
  return new InputRule(TYPED_LINK, (state, match, start, end) => {
    const link = state.schema.marks.link;
    const [, text, href, doubleQuoted, singleQuoted] = match;
    if (!link || !text || !href) return null;
    // "![text](url)" is an image.
    if (match.input?.[(match.index ?? 0) - 1] === '!') return null;
    const title = doubleQuoted || singleQuoted || null;
    const tr = state.tr.replaceWith(start, end, state.schema.text(text, [link.create({ href, title })]));
    const after = start + text.length;
    tr.insert(after, state.schema.text(' '));
    tr.removeStoredMark(link);
    return tr;
  });
}

/** Turns typed markdown link syntax into a link as soon as its ")" is typed. */
export const linkInputRulePlugin = $inputRule(() => linkInputRule());
linkInputRulePlugin.meta = { package: '@kelvani/link-input-rule', displayName: 'InputRule<link>' };
