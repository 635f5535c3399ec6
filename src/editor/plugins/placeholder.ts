/*
 * Shows or hides the hint of an empty editor by setting or removing one attribute on its root
 * element. The same function runs when the plug-in's view is created and after each view update,
 * deciding afresh from the current document and editability.
 */
import { $ctx, $prose } from '@milkdown/kit/utils';
import { Plugin, PluginKey } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import type { MilkdownPlugin } from '@milkdown/kit/ctx';

export const PLACEHOLDER_ATTRIBUTE = 'data-placeholder';

/** The text shown in an empty body. */
export const placeholderCtx = $ctx('', 'placeholderText');

function isEmpty(view: EditorView): boolean {
  const { doc } = view.state;
  const only = doc.firstChild;
  return doc.childCount === 1 && only?.type.name === 'paragraph' && only.content.size === 0;
}

const placeholderPlugin = $prose((ctx) => {
  const sync = (view: EditorView): void => {
    if (view.editable && isEmpty(view))
      view.dom.setAttribute(PLACEHOLDER_ATTRIBUTE, ctx.get(placeholderCtx.key));
    else view.dom.removeAttribute(PLACEHOLDER_ATTRIBUTE);
  };
  return new Plugin({
    key: new PluginKey('KELVANI_PLACEHOLDER'),
    view: (view) => {
      // ProseMirror calls `update` only for later changes, so without this call a freshly opened
      // empty editor would lack the attribute.
      sync(view);
      return { update: sync };
    },
  });
});

/** Puts the placeholder on the editor element while the document is one empty paragraph. */
export const placeholder: MilkdownPlugin[] = [placeholderCtx, placeholderPlugin];
