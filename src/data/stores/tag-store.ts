import { defineStore } from 'pinia';
import { computed, shallowRef, triggerRef } from 'vue';
import { TagDataAccess } from '@/data/access/tag-data-access';
import { TAG_NAME_CHARS } from '@/data/content';
import { appDataSource } from '@/data/database';
import { User, type Tag } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { useMemoStore } from './memo-store';
import { isTagOrDescendant, TagTrie } from './tag-trie';

const TAG_PATH = new RegExp(`^[${TAG_NAME_CHARS}]+$`);
const collator = new Intl.Collator();

/** A tag path a rename may give: hash-tag characters only, no empty segment, no "/" at either end. */
export function isValidTagPath(path: string): boolean {
  return TAG_PATH.test(path) && path.split('/').every((segment) => segment !== '');
}

/** The signed-in user's live tags and their tree; rename and delete by path. */
export const useTagStore = defineStore('tag', () => {
  const user = shallowRef<User>(new User());
  const tagAccess = shallowRef<TagDataAccess | null>(null);
  const tagList = shallowRef<Tag[]>([]);
  const tagTrie = shallowRef(new TagTrie());

  const sortedTagList = computed(() =>
    [...tagList.value].sort((a, b) => (a.name && b.name ? collator.compare(a.name, b.name) : 0)),
  );
  const tagTreeNodes = computed(() => tagTrie.value.getAllNodes());

  function access(): TagDataAccess | null {
    if (!tagAccess.value) logger.warn('Tag access not initialized');
    return tagAccess.value;
  }

  function init(signedIn: User): void {
    user.value = signedIn;
    tagAccess.value = new TagDataAccess(signedIn, appDataSource, apiClient);
    logger.info('Tag store initialized');
  }

  async function loadTags(): Promise<void> {
    const tags = access();
    if (!tags) return;
    try {
      const list = await tags.getAllTags();
      const trie = new TagTrie();
      trie.build(list);
      trie.sortChildren();
      tagList.value = list;
      tagTrie.value = trie;
      logger.info(`Loaded ${list.length} tags and built tag trie`);
    } catch (error) {
      logger.error(`Failed to load tags: ${errorText(error)}`);
      tagList.value = [];
      tagTrie.value = new TagTrie();
    }
  }

  function getTagIcon(name: string): string {
    return tagList.value.find((tag) => tag.name === name)?.icon || '';
  }

  async function setTagIcon(name: string, icon: string): Promise<void> {
    const tags = access();
    if (!tags) return;
    try {
      const tag = await tags.getTagByName(name);
      if (!tag) {
        logger.warn(`Tag not found: ${name}`);
        return;
      }
      tag.icon = icon;
      await tags.save(tag);
      const listed = tagList.value.find((t) => t.name === name);
      if (listed) {
        listed.icon = icon;
        triggerRef(tagList);
      }
      logger.info(`Updated tag icon for: ${name}`);
    } catch (error) {
      logger.error(`Failed to set tag icon: ${errorText(error)}`);
      throw error;
    }
  }

  /** Renames the path and every tag below it, with the memos that carry them. */
  async function updateTagName(oldPath: string, newPath: string): Promise<void> {
    const tags = access();
    if (!tags) return;
    try {
      // An empty or malformed path would rewrite "#work" into "#" or worse in every memo.
      if (!isValidTagPath(newPath)) throw new Error(`Invalid tag path: ${newPath}`);
      if (await tags.getTagByName(newPath)) throw new Error('Tag with this name already exists');
      await tags.updateTagNameWithMemos(oldPath, newPath);
      await loadTags();
      await useMemoStore().reloadMemoList();
      logger.info(`Updated tag name from ${oldPath} to ${newPath}`);
    } catch (error) {
      logger.error(`Failed to update tag name: ${errorText(error)}`);
      throw error;
    }
  }

  /** Marks the path and every tag below it Deleted, unless a memo still carries one of them. */
  async function deleteTag(path: string): Promise<void> {
    const tags = access();
    if (!tags) return;
    try {
      // The database decides, not the loaded list: it also holds the recycle bin, and a listed
      // memo may since have been deleted for good.
      if (await tags.memosCarryTag(path)) {
        throw new Error('Cannot delete tag with existing memos');
      }
      const doomed = tagList.value.filter((tag) => isTagOrDescendant(tag.name, path));
      for (const tag of doomed) {
        await tags.deleteTag(tag.name);
        logger.info(`Deleted tag: ${tag.name}`);
      }
      await loadTags();
      logger.info(`Deleted ${doomed.length} tags with prefix: ${path}`);
    } catch (error) {
      logger.error(`Failed to delete tag: ${errorText(error)}`);
      throw error;
    }
  }

  function clear(): void {
    user.value = new User();
    tagAccess.value = null;
    tagList.value = [];
    tagTrie.value = new TagTrie();
    logger.info('Tag store cleared');
  }

  return {
    user,
    tagAccess,
    tagList,
    tagTrie,
    sortedTagList,
    tagTreeNodes,
    init,
    loadTags,
    reloadTagList: loadTags,
    getTagIcon,
    setTagIcon,
    updateTagName,
    deleteTag,
    clear,
    $reset: clear,
  };
});
