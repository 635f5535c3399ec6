import {
  defaultValueCtx,
  editorViewOptionsCtx,
  remarkStringifyOptionsCtx,
  rootCtx,
  type DefaultValue,
} from '@milkdown/kit/core';
import type { Ctx, MilkdownPlugin } from '@milkdown/kit/ctx';
import { clipboard } from '@milkdown/kit/plugin/clipboard';
import { history } from '@milkdown/kit/plugin/history';
import { listener } from '@milkdown/kit/plugin/listener';
import { imageAttr, insertImageCommand } from '@milkdown/kit/preset/commonmark';
import { katexOptionsCtx, math } from '@milkdown/plugin-math';
import type { Platform } from '@/bridge';
import { androidTaskListFix } from './plugins/android-task-list-fix';
import { audioCommandSet } from './plugins/audio-node';
import { codeHighlight } from './plugins/code-highlight';
import { editorPlatformCtx } from './plugins/editor-platform';
import { fidelityListItemSchema } from './plugins/fidelity-schema';
import { commonmarkPreset, gfmPreset, markdownImageSchema } from './plugins/framework-schema';
import { iosListCompositionFix } from './plugins/ios-list-composition-fix';
import { linkDeleteKeymap } from './plugins/link-delete-keymap';
import { linkInputRulePlugin } from './plugins/link-input-rule';
import { memoLinkTriggerState } from './plugins/memo-link';
import { placeholder, placeholderCtx } from './plugins/placeholder';
import { keepingNoBreakSpaces, markdownStringifyHandlers, type Handle } from './plugins/stringify-handlers';
import { tagHighlight } from './plugins/tag-highlight';
import { insertTagCommand, tagSelectionSet } from './plugins/tag-selection';
import { createTaskListCommand } from './plugins/task-list';
import { textMarkerSet } from './plugins/text-marker';

/** Style class of the editor element, shared with rendered memo content. */
export const EDITOR_CLASS = 'k-kelvani-editor';

/**
 * The editor's plug-ins in installation order; one named twice is installed once, at its
 * first place (the schema items the presets already bring are repeated here on purpose).
 */
export function editorPlugins(): MilkdownPlugin[] {
  const ordered: MilkdownPlugin[] = [
    editorPlatformCtx,
    commonmarkPreset,
    gfmPreset,
    math,
    codeHighlight,
    clipboard,
    history,
    listener,
    placeholder,
    textMarkerSet,
    fidelityListItemSchema,
    createTaskListCommand,
    insertImageCommand,
    markdownImageSchema,
    imageAttr,
    tagHighlight,
    iosListCompositionFix,
    androidTaskListFix,
    linkInputRulePlugin,
    linkDeleteKeymap,
    memoLinkTriggerState,
    tagSelectionSet,
    insertTagCommand,
    audioCommandSet,
  ].flat();
  return [...new Set(ordered)];
}

/** Adds the app's style class to the editor element. */
export function editorClassConfig(ctx: Ctx): void {
  ctx.update(editorViewOptionsCtx, (previous) => ({
    ...previous,
    attributes: { ...(previous.attributes as Record<string, string> | undefined), class: EDITOR_CLASS },
  }));
}

export interface EditorSetup {
  root: HTMLElement;
  defaultValue: DefaultValue;
  placeholderText: string;
  platform: Platform;
}

/** Configuration of a new editor: where it mounts, what it opens and how it renders. */
export function configureEditor(ctx: Ctx, setup: EditorSetup): void {
  ctx.set(rootCtx, setup.root);
  editorClassConfig(ctx);
  ctx.set(defaultValueCtx, setup.defaultValue);
  ctx.set(placeholderCtx.key, setup.placeholderText);
  ctx.set(editorPlatformCtx.key, setup.platform);
  // Untrusted formulas: errors render in place, no HTML commands, no MathML.
  ctx.set(katexOptionsCtx.key, { throwOnError: false, output: 'html', trust: false });
  ctx.update(remarkStringifyOptionsCtx, (previous) => {
    const text = previous.handlers?.text as Handle | undefined;
    return {
      ...previous,
      handlers: {
        ...previous.handlers,
        ...markdownStringifyHandlers,
        ...(text && { text: keepingNoBreakSpaces(text) }),
      },
    };
  });
}
