import type { remarkStringifyOptionsCtx } from '@milkdown/kit/core';
import type { SliceType } from '@milkdown/kit/ctx';
import { MARK_MD_TYPE } from './remark-text-marker';

// The markdown writer's handler types, as the editor's writer options declare them.
type WriterOptions = typeof remarkStringifyOptionsCtx extends SliceType<infer T, string> ? T : never;
export type Handle = NonNullable<NonNullable<WriterOptions['handlers']>['strong']>;
type State = Parameters<Handle>[2];
type ConstructName = Parameters<State['enter']>[0];
type MarkedNode = Parameters<Handle>[0] & { marker?: string };
type Phrasing = Parameters<State['containerPhrasing']>[0];

/** A writer that wraps the node's inline children in an opening and a closing marker. */
function wrapped(kind: string, marker: (node: MarkedNode, state: State) => string): Handle {
  return (node: MarkedNode, _parent, state, info) => {
    const around = marker(node, state);
    const exit = state.enter(kind as ConstructName);
    const tracker = state.createTracker(info);
    let value = tracker.move(around);
    // Escaping of the children looks at the markers on both sides.
    value += tracker.move(
      state.containerPhrasing(node as Phrasing, { before: value, after: around, ...tracker.current() }),
    );
    value += tracker.move(around);
    exit();
    return value;
  };
}

const NBSP = '\u00a0';
const EDGE_NBSP = new RegExp(`(^|\\n)${NBSP}|${NBSP}(?=\\n|$)`, 'g');

/**
 * Text as the framework's writer puts it, with a no-break space at a line's ends written as
 * its character reference: a reader strips it there as white space.
 */
export function keepingNoBreakSpaces(base: Handle): Handle {
  return (node, parent, state, info) =>
    base(node, parent, state, info).replace(EDGE_NBSP, (match) => match.replace(NBSP, '&nbsp;'));
}

/**
 * Markdown writers for highlight, strong, emphasis and strikethrough: the node's own marker
 * when it has one, else the writer's configured one, else "*" ("=" doubled for highlights,
 * one "~" for strikethrough).
 */
export const markdownStringifyHandlers: Record<string, Handle> = {
  [MARK_MD_TYPE]: wrapped('mark', (node) => (node.marker || '=').repeat(2)),
  strong: wrapped('strong', (node, state) => (node.marker || state.options.strong || '*').repeat(2)),
  emphasis: wrapped('emphasis', (node, state) => node.marker || state.options.emphasis || '*'),
  delete: wrapped('delete', (node) => node.marker || '~'),
};
