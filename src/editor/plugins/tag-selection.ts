import { reactive } from 'vue';
import { prosePluginsCtx, SchemaReady } from '@milkdown/kit/core';
import type { MilkdownPlugin } from '@milkdown/kit/ctx';
import { slashFactory } from '@milkdown/kit/plugin/slash';
import { Plugin, PluginKey, type Command, type EditorState } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { $command } from '@milkdown/kit/utils';
import { chosenTagText, matchingTags, tagQueryAt, type TagQuery } from './tag-suggestions';

/** The anchored popup that offers the user's tags while a "#" word is typed. */
export const tagSelectionSlash = slashFactory('tag-selection');

/** What the popup shows and the keys act on, one per editor. */
export interface TagSelectionModel {
  tags: string[];
  query: string;
  /** Whether the popup is shown, as its provider last decided. */
  shown: boolean;
  highlighted: number;
  /** Hides the popup at once; set by the popup while it is mounted. */
  hide: () => void;
}

export function suggestionsOf(model: TagSelectionModel): string[] {
  return matchingTags(model.tags, model.query);
}

/** Moves the highlight by one, never past the first or the last suggestion. */
export function moveHighlight(model: TagSelectionModel, step: 1 | -1): void {
  const last = suggestionsOf(model).length - 1;
  model.highlighted = Math.max(0, Math.min(model.highlighted + step, last));
}

interface ChoiceState {
  /** The "#" of the last chosen tag, followed through changes: it offers nothing again. */
  chosenAt: number | null;
}

interface TagSelectionSpec {
  model: TagSelectionModel;
}

export const TAG_SELECTION_KEY = new PluginKey<ChoiceState>('tagSelectionKeys');

export function tagSelectionModelOf(state: EditorState): TagSelectionModel | null {
  return (TAG_SELECTION_KEY.get(state)?.spec as Partial<TagSelectionSpec> | undefined)?.model ?? null;
}

/** The query the popup may show for, or null: none for the "#" of a tag chosen already. */
export function offeredQuery(state: EditorState, tags: readonly string[]): TagQuery | null {
  const query = tagQueryAt(state);
  if (!query || TAG_SELECTION_KEY.getState(state)?.chosenAt === query.from) return null;
  return matchingTags(tags, query.query).length > 0 ? query : null;
}

/** Replaces the "#" word at the caret with the chosen tag and a space, the caret after them. */
export function chooseTag(view: EditorView, name: string): boolean {
  const query = tagQueryAt(view.state);
  if (!query) return false;
  const tr = view.state.tr.insertText(chosenTagText(name), query.from, view.state.selection.to);
  view.dispatch(tr.setMeta(TAG_SELECTION_KEY, { chosenAt: query.from }).scrollIntoView());
  const model = tagSelectionModelOf(view.state);
  model?.hide();
  view.focus();
  return true;
}

function chooseHighlighted(view: EditorView, model: TagSelectionModel): boolean {
  const name = suggestionsOf(model)[model.highlighted];
  return name !== undefined && chooseTag(view, name);
}

function createModel(): TagSelectionModel {
  const model: TagSelectionModel = reactive({
    tags: [],
    query: '',
    shown: false,
    highlighted: 0,
    hide: () => {
      model.shown = false;
    },
  });
  return model;
}

function keysPlugin(): Plugin<ChoiceState> {
  const model = createModel();
  return new Plugin<ChoiceState>({
    key: TAG_SELECTION_KEY,
    model,
    state: {
      init: () => ({ chosenAt: null }),
      apply: (tr, previous) => {
        const meta = tr.getMeta(TAG_SELECTION_KEY) as ChoiceState | undefined;
        if (meta) return meta;
        if (previous.chosenAt === null || !tr.docChanged) return previous;
        const mapped = tr.mapping.mapResult(previous.chosenAt, 1);
        return { chosenAt: mapped.deletedAfter ? null : mapped.pos };
      },
    },
    props: {
      handleKeyDown: (view, event) => {
        if (!model.shown || event.isComposing) return false;
        if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
          moveHighlight(model, event.key === 'ArrowDown' ? 1 : -1);
          return true;
        }
        if (event.key === 'Enter') return chooseHighlighted(view, model);
        return false;
      },
      handleDOMEvents: {
        beforeinput: (view, event) => {
          if (!model.shown || event.inputType !== 'insertParagraph') return false;
          if (!chooseHighlighted(view, model)) return false;
          event.preventDefault();
          return true;
        },
      },
    },
  });
}

/**
 * The popup's keys, ahead of every other plug-in's: an Enter that chooses a tag never reaches
 * the editor's own Enter, so nothing is split that would have to be undone.
 */
export const tagSelectionKeys: MilkdownPlugin = (ctx) => async () => {
  await ctx.wait(SchemaReady);
  const plugin = keysPlugin();
  ctx.update(prosePluginsCtx, (plugins) => [plugin, ...plugins]);
  return () => {
    ctx.update(prosePluginsCtx, (plugins) => plugins.filter((each) => each !== plugin));
  };
};

/** Types "#" at the selection; the tag popup follows when the user has tags. */
export const insertTagCommand = $command('InsertTag', () => (): Command => (state, dispatch) => {
  dispatch?.(state.tr.insertText('#', state.selection.from, state.selection.to).scrollIntoView());
  return true;
});

export const tagSelectionSet: MilkdownPlugin[] = [tagSelectionKeys, tagSelectionSlash].flat();
