/*
 * Holds a working copy of a tag choice that can change without touching the props until it is
 * confirmed. takeFromProps loads the copy, isSelected and toggle read and change it, and confirmed
 * logs it and returns it in a form tagged by mode. In multi mode ids and paths run in parallel,
 * position i of both being one node, so every change must touch both.
 */
import { ref } from 'vue';
import { useTagStore } from '@/data/stores/tag-store';
import { logger } from '@/shell/logging/logger';
import { NO_RECORD_ID, selectionIdOf, type TagViewNode } from './tag-tree-view';

export interface TagSelectionProps {
  multiSelect: boolean;
  selectedTagId: number | null;
  selectedTagPath: string;
  selectedTagIds: number[];
  selectedTagPaths: string[];
}

/** The selector's choice: one node, or a list of ids and paths of equal length. */
export function useTagSelection(props: TagSelectionProps) {
  const tagStore = useTagStore();
  const singleId = ref<number | null>(null);
  const singlePath = ref('');
  const ids = ref<number[]>([]);
  const paths = ref<string[]>([]);

  function takeFromProps(): void {
    if (props.multiSelect) {
      // The lists are copied because toggle splices and pushes in place, which would otherwise
      // change the parent's arrays.
      ids.value = [...(props.selectedTagIds ?? [])];
      paths.value = [...(props.selectedTagPaths ?? [])];
    } else {
      singleId.value = props.selectedTagId ?? null;
      singlePath.value = props.selectedTagPath ?? '';
    }
  }

  /** Where the node sits in the lists: by id for a node with a record, by path for one without. */
  const indexOf = (node: TagViewNode): number =>
    node.id > 0
      ? ids.value.indexOf(node.id)
      : paths.value.findIndex((path, i) => path === node.path && ids.value[i] === NO_RECORD_ID);

  function isSelected(node: TagViewNode): boolean {
    if (props.multiSelect) return indexOf(node) >= 0;
    if (node.id > 0) return singleId.value === node.id;
    // The path alone is not enough: choosing a node with a record stores its path too.
    return singleId.value === NO_RECORD_ID && singlePath.value === node.path;
  }

  function toggle(node: TagViewNode): void {
    // In single mode a second tap on the chosen node keeps it chosen; nothing here clears it.
    if (!props.multiSelect) {
      singleId.value = selectionIdOf(node);
      singlePath.value = node.path;
      logger.info(`Tag selected: ${node.label}`);
      return;
    }
    const at = indexOf(node);
    if (at >= 0) {
      ids.value.splice(at, 1);
      paths.value.splice(at, 1);
      logger.info(`Tag deselected: ${node.label}`);
    } else {
      ids.value.push(selectionIdOf(node));
      paths.value.push(node.path);
      logger.info(`Tag selected: ${node.label}`);
    }
  }

  // A tag missing from the store's list, or an entry without a record, is logged by its path.
  const nameOf = (id: number | null, path: string): string =>
    id !== null && id > 0 ? (tagStore.tagList.find((tag) => tag.id === id)?.name ?? path) : path;

  /** Logs the choice and gives what the confirm events carry. */
  function confirmed() {
    if (props.multiSelect) {
      const names = ids.value.map((id, i) => nameOf(id, paths.value[i] ?? ''));
      logger.info(`Tags selected: ${names.length ? names.join(', ') : 'None'}`);
      return { multi: true as const, ids: [...ids.value], paths: [...paths.value] };
    }
    const name = singleId.value === null ? '' : nameOf(singleId.value, singlePath.value);
    logger.info(`Tag filter: ${name || 'None'}`);
    return { multi: false as const, id: singleId.value, path: singlePath.value };
  }

  return { takeFromProps, isSelected, toggle, confirmed };
}
