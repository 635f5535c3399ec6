import {
  blockquoteSchema,
  emphasisSchema,
  hardbreakSchema,
  paragraphSchema,
  strongSchema,
} from '@milkdown/kit/preset/commonmark';
import { extendListItemSchemaForTask } from '@milkdown/kit/preset/gfm';
import { Fragment, type MarkType, type Node as ProseNode } from '@milkdown/kit/prose/model';
import type { MarkSchema } from '@milkdown/kit/transformer';

const isEmptyParagraph = (node: ProseNode | null | undefined): boolean =>
  node?.type.name === 'paragraph' && node.content.size === 0;

/**
 * The schema makes a list item begin with a paragraph, so one that began with a code block,
 * a list or a heading is opened with an empty one in front. Written out, that paragraph
 * would become "<br />", which in a tight list swallows the item's next block as raw HTML;
 * an empty item or quote would gain it too. Such a paragraph is written as nothing.
 */
function withoutFillerParagraph(node: ProseNode): ProseNode {
  const first = node.firstChild;
  if (!isEmptyParagraph(first)) return node;
  const rest: ProseNode[] = [];
  node.forEach((child, _offset, index) => {
    if (index > 0) rest.push(child);
  });
  return node.copy(Fragment.from(rest));
}

export const fidelityListItemSchema = extendListItemSchemaForTask.extendSchema((previous) => (ctx) => {
  const spec = previous(ctx);
  return {
    ...spec,
    toMarkdown: {
      match: spec.toMarkdown.match,
      runner: (state, node) => {
        const written = withoutFillerParagraph(node);
        if (written.childCount > 0) {
          spec.toMarkdown.runner(state, written);
          return;
        }
        // The writer needs the children of an empty item to be there, as none.
        const { label, listType, spread, checked } = node.attrs;
        state.addNode(
          'listItem',
          [],
          undefined,
          checked == null ? { spread } : { label, listType, spread, checked },
        );
      },
    },
  };
});

/** The line breaks of a run of several in text, written as they would not end the paragraph. */
const breaksInRuns = new WeakMap<ProseNode, string>();

const isTextBreak = (node: ProseNode | null): boolean =>
  node?.type.name === 'hardbreak' && node.attrs.isInline === true;

function markFollowingBreaks(paragraph: ProseNode): void {
  let previous: ProseNode | null = null;
  paragraph.forEach((child) => {
    if (isTextBreak(child) && isTextBreak(previous)) {
      breaksInRuns.set(previous as ProseNode, '&#10;');
      breaksInRuns.set(child, '&#10;');
    }
    previous = child;
  });
}

/**
 * Line feeds in text ("&#10;") are kept as line breaks of the text; two in a row, written
 * as they stand, would leave a blank line and end the paragraph. Such runs are written as
 * character references, as the user wrote them.
 */
export const fidelityHardbreakSchema = hardbreakSchema.extendSchema((previous) => (ctx) => {
  const spec = previous(ctx);
  return {
    ...spec,
    toMarkdown: {
      match: spec.toMarkdown.match,
      runner: (state, node) => {
        const written = breaksInRuns.get(node);
        if (written) state.addNode('html', undefined, written);
        else spec.toMarkdown.runner(state, node);
      },
    },
  };
});

/** Whether the element's text outside code holds line feeds: HTML laid out for reading. */
function laidOut(element: HTMLElement): boolean {
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.textContent?.includes('\n') && !node.parentElement?.closest('code')) return true;
  }
  return false;
}

/**
 * The editor shows white space as typed, and writes it so into the HTML: a paragraph it wrote
 * keeps its runs of spaces, tabs and spaces at its ends (inline code among them) when reopened.
 * HTML from elsewhere, laid out over several lines, is read as a browser shows it.
 */
export const fidelityParagraphSchema = paragraphSchema.extendSchema((previous) => (ctx) => {
  const spec = previous(ctx);
  return {
    ...spec,
    toMarkdown: {
      match: spec.toMarkdown.match,
      runner: (state, node) => {
        markFollowingBreaks(node);
        spec.toMarkdown.runner(state, node);
      },
    },
    parseDOM: [
      {
        tag: 'p',
        priority: 60,
        preserveWhitespace: true,
        getAttrs: (dom) => (laidOut(dom as HTMLElement) ? false : null),
      },
      ...(spec.parseDOM ?? []),
    ],
  };
});

export const fidelityBlockquoteSchema = blockquoteSchema.extendSchema((previous) => (ctx) => {
  const spec = previous(ctx);
  return {
    ...spec,
    toMarkdown: {
      match: spec.toMarkdown.match,
      runner: (state, node) => {
        if (node.childCount === 1 && isEmptyParagraph(node.firstChild)) state.addNode('blockquote', []);
        else spec.toMarkdown.runner(state, node);
      },
    },
  };
});

/**
 * A document has one emphasis (or strong) mark, so emphasis inside the same emphasis is one
 * run: the inner closing marker must not end the outer one ("_a _b_ c_" stays whole).
 */
function unnested(spec: MarkSchema): MarkSchema {
  const open = new WeakMap<object, Map<MarkType, number>>();
  return {
    ...spec,
    parseMarkdown: {
      match: spec.parseMarkdown.match,
      runner: (state, node, markType) => {
        const depths = open.get(state) ?? new Map<MarkType, number>();
        open.set(state, depths);
        const depth = depths.get(markType) ?? 0;
        if (depth > 0) {
          depths.set(markType, depth + 1);
          state.next(node.children);
          depths.set(markType, depth);
          return;
        }
        depths.set(markType, 1);
        spec.parseMarkdown.runner(state, node, markType);
        depths.set(markType, 0);
      },
    },
  };
}

export const fidelityEmphasisSchema = emphasisSchema.extendSchema(
  (previous) => (ctx) => unnested(previous(ctx)),
);
export const fidelityStrongSchema = strongSchema.extendSchema((previous) => (ctx) => unnested(previous(ctx)));

/**
 * A link without text would leave no text to carry its address, and vanish: it shows its
 * address instead.
 */
export function linkWithText<T extends MarkSchema>(spec: T): T {
  return {
    ...spec,
    parseMarkdown: {
      match: spec.parseMarkdown.match,
      runner: (state, node, markType) => {
        const url = (node.url as string | undefined) ?? '';
        if (node.children?.length || !url) {
          spec.parseMarkdown.runner(state, node, markType);
          return;
        }
        state.openMark(markType, { href: url, title: (node.title as string | null) ?? null });
        state.addText(url);
        state.closeMark(markType);
      },
    },
  };
}
