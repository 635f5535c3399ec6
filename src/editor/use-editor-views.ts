import { nodeViewCtx } from '@milkdown/kit/core';
import type { Ctx } from '@milkdown/kit/ctx';
import type { NodeViewConstructor } from '@milkdown/kit/prose/view';
import { useNodeViewFactory, usePluginViewFactory } from '@prosemirror-adapter/vue';
import { useHaptics } from '@/shell/device/use-haptics';
import { AUDIO_NODE } from './plugins/audio-node';
import { tagSelectionSlash } from './plugins/tag-selection';
import { taskListItemViews } from './task-list-item-view';
import AudioNodeView from './AudioNodeView.vue';
import ImageNodeView from './ImageNodeView.vue';
import TagSelection from './TagSelection.vue';

/** Events inside a view's own controls are theirs, not the editor's. */
const within = (event: Event, selector: string): boolean =>
  event.target instanceof Element && event.target.closest(selector) !== null;
const fromTouchLayer = (event: Event): boolean => within(event, '.image-touch-layer');
const fromPlayer = (event: Event): boolean => within(event, '.audio-player');

/**
 * The app's own drawings in the editor: images, audio clips and task items, and the tag
 * popup. Taken in the component's set-up, inside the adapter's provider; applied to the
 * editor's configuration.
 */
export function useEditorViews(): (ctx: Ctx) => void {
  const nodeViewFactory = useNodeViewFactory();
  const pluginViewFactory = usePluginViewFactory();
  const haptics = useHaptics();
  return (ctx) => {
    const views: [string, NodeViewConstructor][] = [
      ['image', nodeViewFactory({ component: ImageNodeView, as: 'div', stopEvent: fromTouchLayer })],
      [AUDIO_NODE, nodeViewFactory({ component: AudioNodeView, as: 'div', stopEvent: fromPlayer })],
      ['list_item', taskListItemViews(() => void haptics.button())],
    ];
    ctx.update(nodeViewCtx, (previous) => [...previous, ...views]);
    ctx.set(tagSelectionSlash.key, { view: pluginViewFactory({ component: TagSelection }) });
  };
}
