import { Not, type DataSource, type EntityManager } from 'typeorm';
import { runInTransaction } from '@/data/db-queue';
import { Memo, MemoState, Tag, TagState, toEnumNumber, User } from '@/data/records';
import type { ApiClient } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { StandardDataAccess } from './standard-data-access';
import {
  markTagListChanged,
  mergedTagList,
  renamedTagName,
  rewriteHashTags,
  TAG_AT_OR_BELOW,
} from './tag-rename';

function isDeleted(tag: Tag): boolean {
  return toEnumNumber(tag.state) === TagState.Deleted;
}

/** Tag records: look-up and creation by name, deletion by state, and renaming a tag path. */
export class TagDataAccess extends StandardDataAccess<Tag> {
  constructor(user: User, dataSource: DataSource, api: ApiClient) {
    super(user, dataSource, api, Tag);
  }

  override naturalKeyOf(tag: Tag): string | undefined {
    return tag.name || undefined;
  }

  private ownerWhere() {
    return { user: { id: this.user.id ?? -1 } };
  }

  /** The owner's tags that are not deleted, in table order. */
  getAllTags(): Promise<Tag[]> {
    return this.withManager((m) =>
      m.find(Tag, { where: { ...this.ownerWhere(), state: Not(TagState.Deleted) }, order: { id: 'ASC' } }),
    );
  }

  /**
   * Whether a memo of the owner that is live or in the recycle bin carries a tag at or below the
   * path; memos deleted for good do not count.
   */
  async memosCarryTag(path: string): Promise<boolean> {
    const rows = (await this.withManager((m) =>
      m.query(
        `SELECT 1 FROM memo m JOIN memo_tag_list_tag mt ON mt.memoId = m.id JOIN tag t ON t.id = mt.tagId
         WHERE m.userId = ? AND CAST(m.state AS INTEGER) IN (?, ?)
           AND ${TAG_AT_OR_BELOW}
         LIMIT 1`,
        [this.user.id ?? -1, MemoState.Normal, MemoState.InRecycleBin, path, path, path],
      ),
    )) as unknown[];
    return rows.length > 0;
  }

  /** The owner's tag with exactly that name, in any state. */
  getTagByName(name: string): Promise<Tag | null> {
    return this.withManager((m) => this.findByName(m, name));
  }

  private findByName(m: EntityManager, name: string): Promise<Tag | null> {
    return m.findOne(Tag, { where: { ...this.ownerWhere(), name } });
  }

  /**
   * The tag of that name, created when missing. A deleted tag is made Normal again (and that
   * pushed), so a memo never carries a tag that the tag tree hides.
   */
  async createTagIfNotExists(name: string): Promise<Tag> {
    const existing = await this.getTagByName(name);
    if (existing) {
      if (!isDeleted(existing)) return existing;
      existing.state = TagState.Normal;
      const revived = await this.save(existing);
      logger.info(`Restored deleted tag: ${name}`);
      return revived ?? existing;
    }
    const created = await this.save(Object.assign(new Tag(), { name }));
    if (!created) throw new Error(`Tag ${name} was not stored`);
    logger.info(`Created new tag: ${name}`);
    return created;
  }

  /** The tags of the names, in their order, created one after the other where missing. */
  async processTagsForMemo(names: readonly string[]): Promise<Tag[]> {
    const tags: Tag[] = [];
    for (const name of names) tags.push(await this.createTagIfNotExists(name));
    logger.info(`Processed ${tags.length} tags for memo`);
    return tags;
  }

  async deleteTag(name: string): Promise<void> {
    const tag = await this.getTagByName(name);
    if (!tag) return;
    tag.state = TagState.Deleted;
    await this.save(tag);
    logger.info(`Marked tag as deleted: ${name}`);
  }

  /**
   * Renames `oldPath` and every tag below it to `newPath`, rewriting the memos that carry them,
   * in one transaction: on any failure no tag and no memo changes locally.
   */
  updateTagNameWithMemos(oldPath: string, newPath: string): Promise<void> {
    return runInTransaction(async (manager) => {
      const tags = await this.findTagsToUpdate(manager, oldPath);
      logger.info(`Found ${tags.length} tags to update from ${oldPath} to ${newPath}`);
      for (const tag of tags) await this.processTagUpdate(manager, tag, oldPath, newPath);
    });
  }

  /** The owner's tags named the path or lying below it, in any state, parents first. */
  findTagsToUpdate(manager: EntityManager, oldPath: string): Promise<Tag[]> {
    return manager
      .createQueryBuilder(Tag, 'tag')
      .where('tag.userId = :owner', { owner: this.user.id ?? -1 })
      .andWhere("(tag.name = :path OR substr(tag.name, 1, length(:path) + 1) = :path || '/')", {
        path: oldPath,
      })
      .orderBy('tag.name', 'ASC')
      .getMany();
  }

  /** Renames one tag, or merges it into the tag that already bears its new name. */
  async processTagUpdate(manager: EntityManager, tag: Tag, oldPath: string, newPath: string): Promise<void> {
    const oldName = tag.name;
    const newName = renamedTagName(oldName, oldPath, newPath);
    const found = await this.findByName(manager, newName);
    const target = found && found.id !== tag.id ? found : null;
    if (!target && newName && newName !== oldName) {
      tag.name = newName;
      await manager.save(Tag, tag);
      logger.info(`Updated tag name from ${oldName} to ${newName}`);
    }
    if (target && isDeleted(target) && !isDeleted(tag)) {
      // A live tag merged into a deleted one: its memos would carry a tag the tree hides.
      target.state = TagState.Normal;
      await manager.save(Tag, target);
      logger.info(`Restored deleted tag: ${newName}`);
    }
    const memos = await this.memosCarrying(manager, tag);
    logger.info(`Found ${memos.length} memos with tag ${oldName}`);
    for (const memo of memos) {
      this.updateMemoContent(memo, oldName, newName);
      if (target) this.updateMemoTagList(memo, tag, target);
      await manager.save(Memo, memo);
    }
    if (target) {
      // Marked rather than removed: the state reaches the server, so no pull brings it back live.
      tag.state = TagState.Deleted;
      await manager.save(Tag, tag);
      logger.info(`Deleted duplicate tag ${oldName}`);
    }
  }

  /** The owner's memos in any state that carry the tag, each with its tag list. */
  private async memosCarrying(manager: EntityManager, tag: Tag): Promise<Memo[]> {
    return manager
      .createQueryBuilder(Memo, 'memo')
      .leftJoinAndSelect('memo.tag_list', 'tag')
      .where('memo.userId = :owner', { owner: this.user.id ?? -1 })
      .andWhere('memo.id IN (SELECT memoId FROM memo_tag_list_tag WHERE tagId = :tagId)', { tagId: tag.id })
      .orderBy('memo.id', 'ASC')
      .getMany();
  }

  updateMemoContent(memo: Memo, oldName: string, newName: string): void {
    rewriteHashTags(memo, oldName, newName);
  }

  updateMemoTagList(memo: Memo, oldTag: Tag, target: Tag): void {
    memo.tag_list = mergedTagList(memo, oldTag, target);
    markTagListChanged(memo);
  }
}
