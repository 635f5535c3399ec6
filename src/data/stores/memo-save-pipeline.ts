import { v4 as uuidv4 } from 'uuid';
import type { Ref, ShallowRef } from 'vue';
import { followUp, oweFollowUp, saveMemoAttachments } from '@/data/access/memo-follow-up';
import type { MemoDataAccess } from '@/data/access/memo-data-access';
import { TagDataAccess } from '@/data/access/tag-data-access';
import { processMemoContent } from '@/data/content';
import { appDataSource } from '@/data/database';
import type { Memo, User } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { memoToDisplay, memoToStorage } from './memo-forms';

export const NOT_INITIALIZED = 'Memo access not initialized';

/** What the pipeline uses of the memo store. */
export interface MemoStoreParts {
  user: ShallowRef<User>;
  memoList: Ref<Memo[]>;
  refreshMemoCount(): Promise<void>;
  /** How many memos of the list are pinned: they head it. */
  pinnedInList(): number;
  /** The data access, or a warning and null before `init`. */
  access(): MemoDataAccess | null;
}

/** Saves the memo and gives the stored row, read again, in display form. */
async function storeForDisplay(memos: MemoDataAccess, memo: Memo): Promise<Memo | undefined> {
  const stored = await memos.save(memo);
  return stored ? memoToDisplay(stored) : undefined;
}

/** The memo save pipeline and the title request, as actions of the memo store. */
export function createMemoSavePipeline(store: MemoStoreParts) {
  async function createMemoInternal(memo: Memo): Promise<Memo | undefined> {
    const memos = store.access();
    if (!memos) return undefined;
    try {
      const display = await storeForDisplay(memos, memo);
      if (!display) return undefined;
      store.memoList.value.splice(store.pinnedInList(), 0, display);
      await store.refreshMemoCount();
      logger.info(`Created new memo: ${display.id}`);
      return display;
    } catch (error) {
      logger.error(`Failed to create memo: ${errorText(error)}`);
      throw error;
    }
  }

  /** Saves the memo and puts the stored copy in its list place; a memo not listed stays out. */
  async function updateMemoInternal(memo: Memo): Promise<Memo | undefined> {
    const memos = store.access();
    if (!memos) return undefined;
    try {
      const display = await storeForDisplay(memos, memo);
      if (!display) return undefined;
      const at = store.memoList.value.findIndex((listed) => listed.id === display.id);
      if (at >= 0) store.memoList.value.splice(at, 1, display);
      logger.info(`Updated memo: ${display.id}`);
      return display;
    } catch (error) {
      logger.error(`Failed to update memo: ${errorText(error)}`);
      throw error;
    }
  }

  const context = () => ({ user: store.user.value, dataSource: appDataSource, api: apiClient });

  /** Adds the attachment rows of the memo's local media that it has none for yet. */
  async function handleAttachments(memo: Memo, images: readonly string[], audios: readonly string[]) {
    if (!memo.id) return;
    await saveMemoAttachments(context(), memo.id, { images, audios });
  }

  /**
   * Stores a memo given in display form with its tags, links and attachments; gives the stored
   * memo in display form. A new memo's uuid is written into the given record, so a second
   * attempt after a failure keeps it.
   */
  async function saveMemo(memo: Memo): Promise<Memo> {
    if (!store.access()) throw new Error(NOT_INITIALIZED);
    const isNew = !memo.id;
    if (isNew && !memo.uuid) memo.uuid = uuidv4();
    let saved: Memo | undefined;
    let owedAs: string;
    let content: ReturnType<typeof processMemoContent<Memo>>;
    try {
      content = processMemoContent(memoToStorage(memo));
      const processed = content.processedMemo as unknown as Memo;
      const names = content.processedMemo.tag_list.map((tag) => tag.name);
      processed.tag_list =
        names.length > 0
          ? await new TagDataAccess(store.user.value, appDataSource, apiClient).processTagsForMemo(names)
          : [];
      // Before the memo's own unit: a memo stored is a memo whose links and attachments are owed.
      owedAs = await oweFollowUp(memo);
      if (isNew) {
        saved = await createMemoInternal(processed);
        if (saved) logger.info(`New memo created successfully: ${saved.id}`);
      } else {
        saved = await updateMemoInternal(processed);
        if (saved) logger.info(`Memo updated successfully: ${saved.id}`);
      }
      if (!saved?.id) throw new Error('Failed to save memo');
    } catch (error) {
      logger.error(`Failed to save memo with processing: ${errorText(error)}`);
      throw error;
    }
    // Links and attachments follow without keeping the caller waiting for their pushes.
    void followUp(context(), saved, content, owedAs);
    return saved;
  }

  async function generateTitleForMemo(fields: {
    md_content?: string;
    html_content?: string;
  }): Promise<string> {
    const reply = await apiClient.post<{ title?: unknown }>('/v1/memo/title', { data: fields });
    const title = reply.data?.data?.title;
    if (typeof title !== 'string' || title === '') throw new Error('Failed to generate title');
    return title;
  }

  return {
    saveMemo,
    generateTitleForMemo,
    createMemoInternal,
    updateMemoInternal,
    handleAttachments,
  };
}
