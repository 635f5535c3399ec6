import { v4 as uuidv4 } from 'uuid';
import type { Ref, ShallowRef } from 'vue';
import { LinkDataAccess } from '@/data/access/link-data-access';
import type { MemoDataAccess } from '@/data/access/memo-data-access';
import { TagDataAccess } from '@/data/access/tag-data-access';
import { processMemoContent } from '@/data/content';
import { appDataSource } from '@/data/database';
import { MEDIA_SCHEME } from '@/data/files/file-category';
import { safeDecodeUri } from '@/data/files';
import { Attachment, AttachmentState, AttachmentType, Memo, type User } from '@/data/records';
import { apiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { safeRelativePath } from '@/shell/safety/safe-relative-path';
import { useAttachmentStore } from './attachment-store';
import { memoToDisplay, memoToStorage } from './memo-forms';

export const NOT_INITIALIZED = 'Memo access not initialized';

type AttachmentStore = ReturnType<typeof useAttachmentStore>;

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

interface MediaKind {
  prefix: string;
  type: AttachmentType;
  word: string;
}

const IMAGE: MediaKind = { prefix: `${MEDIA_SCHEME}img/`, type: AttachmentType.Image, word: 'image' };
const AUDIO: MediaKind = { prefix: `${MEDIA_SCHEME}audio/`, type: AttachmentType.Audio, word: 'audio' };

/** The relative file path of a media URI of the kind, or null for another URI or an unsafe path. */
function mediaPath(uri: string, kind: MediaKind): string | null {
  if (!uri.startsWith(kind.prefix) || uri.length === kind.prefix.length) return null;
  return safeRelativePath(safeDecodeUri(uri.slice(kind.prefix.length)));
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

  async function saveMediaAttachments(
    memo: Memo,
    uris: readonly string[],
    attachments: AttachmentStore,
    kind: MediaKind,
  ): Promise<void> {
    if (!memo.id) return;
    const owner = Object.assign(new Memo(), { id: memo.id, gid: memo.gid, uuid: memo.uuid });
    // Paths of the memo's attachment records, any state: a file that has one gets no second.
    const rows = (await attachments.attachmentAccess?.getByMemoId(memo.id)) ?? [];
    const known = new Set(rows.map((row) => row.path));
    for (const uri of uris) {
      const path = mediaPath(uri, kind);
      if (path === null || known.has(path)) continue;
      const attachment = Object.assign(new Attachment(), {
        path,
        type: kind.type,
        memo: owner,
        state: AttachmentState.Normal,
      });
      await attachments.saveAttachment(attachment);
      known.add(path);
    }
    logger.info(`Saved ${uris.length} ${kind.word} attachments for memo ${memo.id}`);
  }

  const saveImageAttachments = (memo: Memo, uris: readonly string[], attachments: AttachmentStore) =>
    saveMediaAttachments(memo, uris, attachments, IMAGE);
  const saveAudioAttachments = (memo: Memo, uris: readonly string[], attachments: AttachmentStore) =>
    saveMediaAttachments(memo, uris, attachments, AUDIO);

  async function handleAttachments(memo: Memo, images: readonly string[], audios: readonly string[]) {
    if (!memo.id) return;
    const attachments = useAttachmentStore();
    if (images.length > 0) await saveImageAttachments(memo, images, attachments);
    if (audios.length > 0) await saveAudioAttachments(memo, audios, attachments);
  }

  /** Brings the memo's link records in line with its memo links; runs detached. */
  function updateLinks(memo: Memo, uuids: string[]): void {
    const links = new LinkDataAccess(store.user.value, appDataSource, apiClient);
    links
      .updateMemoLinks(memo.id, uuids)
      .then(() => logger.info(`Successfully processed ${uuids.length} links for memo ${memo.id}`))
      .catch((error: unknown) =>
        logger.error(`Failed to process links for memo ${memo.id}: ${errorText(error)}`),
      );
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
    let content: ReturnType<typeof processMemoContent<Memo>>;
    try {
      content = processMemoContent(memoToStorage(memo));
      const processed = content.processedMemo as unknown as Memo;
      const names = content.processedMemo.tag_list.map((tag) => tag.name);
      processed.tag_list =
        names.length > 0
          ? await new TagDataAccess(store.user.value, appDataSource, apiClient).processTagsForMemo(names)
          : [];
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
    const stored = saved;
    updateLinks(stored, content.links);
    if (content.images.length > 0 || content.audios.length > 0) {
      handleAttachments(stored, content.images, content.audios).catch((error: unknown) =>
        logger.error(`Failed to save attachments for memo ${stored.id}: ${errorText(error)}`),
      );
    }
    return stored;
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
