import {
  blockquoteSchema,
  codeBlockSchema,
  commonmark,
  emphasisSchema,
  hardbreakSchema,
  imageSchema,
  linkSchema,
  paragraphSchema,
  sanitizeLinkHref,
  strongSchema,
  syncHeadingIdPlugin,
} from '@milkdown/kit/preset/commonmark';
import { extendListItemSchemaForTask, gfm } from '@milkdown/kit/preset/gfm';
import type { MilkdownPlugin } from '@milkdown/kit/ctx';
import type { DOMOutputSpec, Mark } from '@milkdown/kit/prose/model';
import {
  fidelityBlockquoteSchema,
  fidelityEmphasisSchema,
  fidelityHardbreakSchema,
  fidelityListItemSchema,
  fidelityParagraphSchema,
  fidelityStrongSchema,
  linkWithText,
} from './fidelity-schema';
import { syncHeadingIds } from './heading-id';

// The app's own scheme: memo links may carry it, and the framework's link cleaning
// (web and contact schemes only) would blank them.
const APP_LINK = /^kelvani:\/\//i;

function linkHref(mark: Mark): string {
  const href = mark.attrs.href as string;
  return APP_LINK.test(href.trim()) ? href : sanitizeLinkHref(href);
}

/** The framework's element description with some attributes set over its own. */
function withAttrs(
  dom: DOMOutputSpec | undefined,
  fallback: DOMOutputSpec,
  extra: Record<string, string>,
): DOMOutputSpec {
  if (!Array.isArray(dom)) return dom ?? fallback;
  const [tag, attrs, ...rest] = dom as [string, Record<string, unknown>, ...unknown[]];
  return [tag, { ...attrs, ...extra }, ...rest] as DOMOutputSpec;
}

/**
 * The link mark, non-inclusive (text typed at a link's end stays plain), writing memo links'
 * addresses as they are while other unsafe schemes stay blanked.
 */
export const memoLinkSchema = linkSchema.extendSchema((previous) => (ctx) => {
  const spec = linkWithText(previous(ctx));
  return {
    ...spec,
    inclusive: false,
    toDOM: (mark, inline) => withAttrs(spec.toDOM?.(mark, inline), ['a', 0], { href: linkHref(mark) }),
  };
});

/** Code blocks always name their language in HTML, as the empty text when they have none. */
export const languageCodeBlockSchema = codeBlockSchema.extendSchema((previous) => (ctx) => {
  const spec = previous(ctx);
  return {
    ...spec,
    toDOM: (node) =>
      withAttrs(spec.toDOM?.(node), ['pre', ['code', 0]], {
        'data-language': (node.attrs.language as string) ?? '',
      }),
  };
});

/**
 * Markdown images without a title (or alt) have null there, which the image node's text
 * attributes refuse: such a memo would not open. Absent parts read as the empty text.
 */
export const markdownImageSchema = imageSchema.extendSchema((previous) => (ctx) => {
  const spec = previous(ctx);
  return {
    ...spec,
    // A title only when the HTML has one: the alt text is not a title.
    parseDOM: [
      {
        tag: 'img[src]',
        getAttrs: (dom) => ({
          src: (dom as HTMLElement).getAttribute('src') ?? '',
          alt: (dom as HTMLElement).getAttribute('alt') ?? '',
          title: (dom as HTMLElement).getAttribute('title') ?? '',
        }),
      },
    ],
    parseMarkdown: {
      match: spec.parseMarkdown.match,
      runner: (state, node, type) => {
        state.addNode(type, {
          src: (node.url as string | null) ?? '',
          alt: (node.alt as string | null) ?? '',
          title: (node.title as string | null) ?? '',
        });
      },
    },
  };
});

function replaceInList(
  list: MilkdownPlugin[],
  from: MilkdownPlugin[],
  to: MilkdownPlugin[],
): MilkdownPlugin[] {
  const at = list.indexOf(from[0] as MilkdownPlugin);
  if (at < 0) throw new Error('Plug-in to replace is not in the preset');
  return [...list.slice(0, at), ...to, ...list.slice(at).filter((plugin) => !from.includes(plugin))];
}

type Replacement = [MilkdownPlugin[], MilkdownPlugin[]];

const replaced = (preset: MilkdownPlugin[], replacements: Replacement[]): MilkdownPlugin[] =>
  replacements.reduce((list, [from, to]) => replaceInList(list, from, to), preset);

/**
 * The framework's CommonMark preset with the app's link mark, code block and image in place,
 * and the items whose reading or writing would lose what the user wrote; heading ids are
 * kept by a sync that walks the document only after a change that met a heading.
 */
export const commonmarkPreset: MilkdownPlugin[] = replaced(commonmark, [
  [linkSchema, memoLinkSchema],
  [codeBlockSchema, languageCodeBlockSchema],
  [imageSchema, markdownImageSchema],
  [paragraphSchema, fidelityParagraphSchema],
  [hardbreakSchema, fidelityHardbreakSchema],
  [blockquoteSchema, fidelityBlockquoteSchema],
  [emphasisSchema, fidelityEmphasisSchema],
  [strongSchema, fidelityStrongSchema],
  [[syncHeadingIdPlugin], [syncHeadingIds]],
]);

/** The framework's GFM preset with list items that write no filler paragraph. */
export const gfmPreset: MilkdownPlugin[] = replaced(gfm, [
  [extendListItemSchemaForTask, fidelityListItemSchema],
]);
