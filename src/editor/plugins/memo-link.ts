import { $prose } from '@milkdown/kit/utils';
import { Plugin, PluginKey, TextSelection, type EditorState } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';

/** How far back before the caret the trigger looks for its "@". */
export const TRIGGER_LOOK_BACK = 50;
const TRIGGER = '@';
const LEAF = '\ufffc';
/** A query ends at white space or at an inline leaf such as an image. */
const QUERY_END = /[\s\ufffc]/;
/** Characters of an e-mail address's local part: an "@" after one is no trigger. */
const WORD_BEFORE = /[A-Za-z0-9._%+-]/;

export interface MemoLinkTrigger {
  /** The text typed after the "@". */
  query: string;
  /** Position of the "@". */
  from: number;
  /** The caret. */
  to: number;
}

/** The "@" that starts a word before the position, in the same block, with its query. */
export function findMemoLinkTrigger(state: EditorState, at = state.selection.from): MemoLinkTrigger | null {
  const $at = state.doc.resolve(at);
  if (!$at.parent.isTextblock || $at.parent.type.spec.code) return null;
  const startOffset = Math.max(0, $at.parentOffset - TRIGGER_LOOK_BACK);
  const text = $at.parent.textBetween(startOffset, $at.parentOffset, undefined, LEAF);
  const index = text.lastIndexOf(TRIGGER);
  if (index < 0) return null;
  const query = text.slice(index + 1);
  if (QUERY_END.test(query)) return null;
  const offset = startOffset + index;
  const before = offset > 0 ? $at.parent.textBetween(offset - 1, offset, undefined, LEAF) : '';
  if (WORD_BEFORE.test(before)) return null;
  return { query, from: $at.start() + offset, to: at };
}

interface TriggerState {
  /** The "@" last reported to the host, followed through every change; null when none. */
  reportedAt: number | null;
}

export const MEMO_LINK_TRIGGER_KEY = new PluginKey<TriggerState>('memoLinkTrigger');

/** Remembers the reported "@", so a cancelled one does not ask again and a link replaces it. */
export const memoLinkTriggerState = $prose(
  () =>
    new Plugin<TriggerState>({
      key: MEMO_LINK_TRIGGER_KEY,
      state: {
        init: () => ({ reportedAt: null }),
        apply: (tr, previous) => {
          const meta = tr.getMeta(MEMO_LINK_TRIGGER_KEY) as TriggerState | undefined;
          if (meta) return meta;
          if (previous.reportedAt === null || !tr.docChanged) return previous;
          const mapped = tr.mapping.mapResult(previous.reportedAt, 1);
          return { reportedAt: mapped.deletedAfter ? null : mapped.pos };
        },
      },
    }),
);

const reportedAt = (state: EditorState): number | null =>
  MEMO_LINK_TRIGGER_KEY.getState(state)?.reportedAt ?? null;

/**
 * The trigger to report after a change, once per typed "@": none when the "@" before the
 * caret was reported already. A reported one is remembered.
 */
export function takeMemoLinkTrigger(view: EditorView): MemoLinkTrigger | null {
  const trigger = findMemoLinkTrigger(view.state);
  if (!trigger || reportedAt(view.state) === trigger.from) return null;
  view.dispatch(
    view.state.tr.setMeta(MEMO_LINK_TRIGGER_KEY, { reportedAt: trigger.from }).setMeta('addToHistory', false),
  );
  return trigger;
}

/** The reported "@" and its query up to the position, when they still stand there. */
function reportedRange(state: EditorState, at: number): { from: number; to: number } | null {
  const from = reportedAt(state);
  if (from === null || from >= at) return null;
  const $from = state.doc.resolve(from);
  if ($from.parent !== state.doc.resolve(at).parent) return null;
  const text = state.doc.textBetween(from, at, undefined, LEAF);
  if (!text.startsWith(TRIGGER) || QUERY_END.test(text.slice(1))) return null;
  return { from, to: at };
}

/**
 * Writes a link to the memo: in place of the reported "@" and its query when they stand
 * before the insertion point, else at it; one plain space follows, the caret after it.
 */
export function insertMemoLinkAt(view: EditorView, title: string, uuid: string, position?: number): void {
  const { state } = view;
  const link = state.schema.marks.link;
  if (!link) throw new Error('the schema has no link mark');
  const at = position || state.selection.from;
  const range = reportedRange(state, at) ?? { from: at, to: at };
  const tr = state.tr.replaceWith(
    range.from,
    range.to,
    state.schema.text(title, [link.create({ href: `/memo/${uuid}`, title })]),
  );
  const end = range.from + title.length;
  tr.insert(end, state.schema.text(' '));
  tr.setSelection(TextSelection.create(tr.doc, end + 1));
  tr.removeStoredMark(link);
  tr.setMeta(MEMO_LINK_TRIGGER_KEY, { reportedAt: null });
  view.dispatch(tr.scrollIntoView());
  view.focus();
}
