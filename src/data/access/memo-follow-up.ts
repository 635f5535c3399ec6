import type { DataSource } from 'typeorm';
import { processMemoContent } from '@/data/content';
import { runExclusive } from '@/data/db-queue';
import { MEDIA_SCHEME } from '@/data/files/file-category';
import { safeDecodeUri } from '@/data/files/uri-text';
import { AttachmentType, Memo, type User } from '@/data/records';
import type { ApiClient } from '@/shell/api/api-client';
import { usePreferences } from '@/shell/device/use-preferences';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { safeRelativePath } from '@/shell/safety/safe-relative-path';
import { AttachmentDataAccess } from './attachment-data-access';
import { LinkDataAccess } from './link-data-access';
import { SerialChains } from './serial-chains';

// A saved memo's link and attachment rows are brought in line with its content after the save
// has answered, so the user does not wait for their pushes. The memo's uuid is written down as
// owed before the memo's own unit runs, and forgotten only once both steps are done: a memo the
// app stored and then died over gets its rows at the next start, before the sync pushes.

/** Key prefix of the owed follow-ups in the device's key-value store; one key per memo uuid. */
export const MEMO_FOLLOW_UP_PREFIX = 'memo-follow-up';

/** What the follow-up of a save works from: the memo links and local media of its content. */
export interface MemoReferences {
  links: readonly string[];
  images: readonly string[];
  audios: readonly string[];
}

/** Who the follow-ups work for, and how they reach the database and the server. */
export interface FollowUpContext {
  user: User;
  dataSource: DataSource;
  api: ApiClient;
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

const owed = () => usePreferences(MEMO_FOLLOW_UP_PREFIX);
/** One follow-up at a time per memo: two never add the same link or attachment twice. */
const chains = new SerialChains<number>();
/** Follow-ups of this run queued or under way, per owed key. */
const queued = new Map<string, number>();
const underWay = new Set<Promise<void>>();

/**
 * Writes the memo down as owing its follow-up and gives the key to pass to `followUp`; runs
 * before the memo's own unit, so a stored memo is always either followed up or written down. A
 * failed write is only logged: the follow-up still runs in this app run.
 */
export async function oweFollowUp(memo: Pick<Memo, 'id' | 'uuid'>): Promise<string> {
  const key = owedKey(memo);
  try {
    await owed().setObject(key, true);
  } catch (error) {
    logger.error(`Failed to note the follow-up of memo ${key}: ${errorText(error)}`);
  }
  return key;
}

async function forget(key: string): Promise<void> {
  try {
    await owed().remove(key);
  } catch (error) {
    logger.error(`Failed to forget the follow-up of memo ${key}: ${errorText(error)}`);
  }
}

const BY_ID = 'id-';

/** A memo is owed by its uuid, known before a new memo is stored; one without, by its local id. */
function owedKey(memo: Pick<Memo, 'id' | 'uuid'>): string {
  return memo.uuid ? memo.uuid : `${BY_ID}${memo.id}`;
}

/** The stored memo an owed key names, any owner and state. */
function owedMemo(key: string): Promise<Memo | null> {
  const where = key.startsWith(BY_ID) ? { id: Number(key.slice(BY_ID.length)) } : { uuid: key };
  return runExclusive((m) => m.findOne(Memo, { where }));
}

/** Gives whether the step went through; its failure is logged. */
async function linkStep(context: FollowUpContext, memoId: number, uuids: readonly string[]) {
  try {
    const links = new LinkDataAccess(context.user, context.dataSource, context.api);
    await links.updateMemoLinks(memoId, uuids);
    logger.info(`Successfully processed ${uuids.length} links for memo ${memoId}`);
    return true;
  } catch (error) {
    logger.error(`Failed to process links for memo ${memoId}: ${errorText(error)}`);
    return false;
  }
}

async function saveMediaAttachments(
  attachments: AttachmentDataAccess,
  memoId: number,
  uris: readonly string[],
  kind: MediaKind,
): Promise<void> {
  for (const uri of uris) {
    const path = mediaPath(uri, kind);
    if (path === null) continue;
    const saved = await attachments.addMemoAttachment(memoId, path, kind.type);
    // The memo is gone (removed, or the account signed out): nothing more is written for it.
    if (saved === 'memo-gone') return;
    if (saved !== 'known') logger.info(`Attachment ${String(saved.id)} saved`);
  }
  logger.info(`Saved ${uris.length} ${kind.word} attachments for memo ${memoId}`);
}

/** Adds an attachment row for each local image and audio file of the memo that has none. */
export async function saveMemoAttachments(
  context: FollowUpContext,
  memoId: number,
  refs: Pick<MemoReferences, 'images' | 'audios'>,
): Promise<void> {
  const attachments = new AttachmentDataAccess(context.user, context.dataSource, context.api);
  if (refs.images.length > 0) await saveMediaAttachments(attachments, memoId, refs.images, IMAGE);
  if (refs.audios.length > 0) await saveMediaAttachments(attachments, memoId, refs.audios, AUDIO);
}

async function attachmentStep(context: FollowUpContext, memoId: number, refs: MemoReferences) {
  if (refs.images.length === 0 && refs.audios.length === 0) return true;
  try {
    await saveMemoAttachments(context, memoId, refs);
    return true;
  } catch (error) {
    logger.error(`Failed to save attachments for memo ${memoId}: ${errorText(error)}`);
    return false;
  }
}

/**
 * Brings the memo's link and attachment rows in line with the references of its content, after
 * every earlier follow-up of the memo; `key` is what the memo is owed under. It stays owed when
 * a step failed. Never fails.
 */
export function followUp(
  context: FollowUpContext,
  memo: Pick<Memo, 'id' | 'uuid'>,
  refs: MemoReferences,
  key = owedKey(memo),
): Promise<void> {
  const { id } = memo;
  queued.set(key, (queued.get(key) ?? 0) + 1);
  const run = chains.run(id, async () => {
    let done = false;
    try {
      const linked = await linkStep(context, id, refs.links);
      const attached = await attachmentStep(context, id, refs);
      done = linked && attached;
    } finally {
      const left = (queued.get(key) ?? 1) - 1;
      if (left > 0) queued.set(key, left);
      else queued.delete(key);
      // A later follow-up under the same key covers this one, and forgets it when it is done.
      if (done && left === 0) await forget(key);
    }
  });
  const settled = run.catch(() => undefined);
  underWay.add(settled);
  void settled.then(() => underWay.delete(settled));
  return settled;
}

/** The memo's references as its stored content holds them, or null when it cannot be read. */
function storedReferences(memo: Memo): MemoReferences | null {
  try {
    const { links, images, audios } = processMemoContent(memo);
    return { links, images, audios };
  } catch (error) {
    logger.error(`Failed to read the references of memo ${memo.id}: ${errorText(error)}`);
    return null;
  }
}

/**
 * Runs the follow-ups an earlier run owed (the app ended before they were done) and waits for
 * those of this run. Runs before pushes that must carry every row of the memos: at start-up
 * before the sync, and before a sign-out's pushes.
 */
export async function completeOwedFollowUps(context: FollowUpContext): Promise<void> {
  const keys = (await owed().keys()).filter((key) => !queued.has(key));
  if (keys.length > 0) logger.info(`Completing links and attachments of ${keys.length} saved memos`);
  for (const key of keys) {
    const memo = await owedMemo(key);
    const refs = memo ? storedReferences(memo) : null;
    if (!memo || !refs) {
      // Never stored (the app ended before the memo's unit committed), or gone since.
      await forget(key);
      continue;
    }
    void followUp(context, memo, refs, key);
  }
  await Promise.all(underWay);
}
