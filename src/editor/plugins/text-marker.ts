import { commandsCtx, InitReady, marksCtx, schemaTimerCtx } from '@milkdown/kit/core';
import { toggleMark } from '@milkdown/kit/prose/commands';
import { markRule } from '@milkdown/kit/prose';
import {
  $command,
  $inputRule,
  $markAttr,
  $markSchema,
  $remark,
  $useKeymap,
  addTimer,
} from '@milkdown/kit/utils';
import type { MilkdownPlugin } from '@milkdown/kit/ctx';
import { highlightTree, MARK_MD_TYPE, type MdNode } from './remark-text-marker';

const DEFAULT_MARKER = '=';

/** Reads "==text==" (and "=r=text==") in markdown as highlight nodes. */
export const textMarkerSyntax = $remark('textMarkerSyntax', () => () => (tree) => {
  highlightTree(tree as MdNode);
});

export const textMarkerAttr = $markAttr('mark');

/** Highlighted text: `<mark>` in HTML, "==" pairs in markdown. */
export const textMarkerSchema = $markSchema('mark', (ctx) => ({
  attrs: { marker: { default: DEFAULT_MARKER, validate: 'string' } },
  parseDOM: [{ tag: 'mark', getAttrs: () => ({ marker: DEFAULT_MARKER }) }],
  toDOM: (mark) => ['mark', ctx.get(textMarkerAttr.key)(mark)],
  parseMarkdown: {
    match: (node) => node.type === MARK_MD_TYPE,
    runner: (state, node, markType) => {
      state.openMark(markType, { marker: DEFAULT_MARKER });
      state.next(node.children);
      state.closeMark(markType);
    },
  },
  toMarkdown: {
    match: (mark) => mark.type.name === 'mark',
    runner: (state, mark) => {
      state.withMark(mark, MARK_MD_TYPE, undefined, { marker: mark.attrs.marker as string });
    },
  },
}));

/**
 * Ranks the highlight before every other mark, so it is written around them: "==**a** b=="
 * and `<mark><strong>a</strong> b</mark>` keep one highlight, and a highlighted memo link
 * stays an anchor with plain text inside.
 */
export const textMarkerOutermost = addTimer(
  async (ctx, _plugin, done) => {
    await ctx.wait(InitReady);
    ctx.update(marksCtx, (marks) => [
      ...marks.filter(([name]) => name === 'mark'),
      ...marks.filter(([name]) => name === 'link'),
      ...marks.filter(([name]) => name !== 'mark' && name !== 'link'),
    ]);
    done();
  },
  schemaTimerCtx,
  'TextMarkerOutermost',
);

export const toggleTextMarkerCommand = $command(
  'ToggleTextMarker',
  (ctx) => () => toggleMark(textMarkerSchema.type(ctx)),
);

/** Typing the closing "==" of "==text==" highlights the text; the text holds no "=". */
export const textMarkerInputRule = $inputRule((ctx) =>
  markRule(/(?:==)([^=]+)(?:==)$/, textMarkerSchema.type(ctx), {
    getAttr: () => ({ marker: DEFAULT_MARKER }),
  }),
);

export const textMarkerKeymap = $useKeymap('textMarkerKeymap', {
  ToggleHighlight: {
    shortcuts: 'Mod-h',
    command: (ctx) => {
      const commands = ctx.get(commandsCtx);
      return () => commands.call(toggleTextMarkerCommand.key);
    },
  },
});

export const textMarkerSet: MilkdownPlugin[] = [
  textMarkerSyntax,
  textMarkerAttr,
  textMarkerSchema,
  textMarkerOutermost,
  toggleTextMarkerCommand,
  textMarkerInputRule,
  textMarkerKeymap,
].flat();
