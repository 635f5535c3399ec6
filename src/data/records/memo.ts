/*
 * Maps a memo to the `memo` table: its text in several forms, its flags and counters, and its
 * relations. The key to the owner and the join table to the tags are declared here, while
 * attachments, reviews and links hold the key on their own side and appear here as inverse lists.
 * Relation properties are optional because TypeORM leaves them undefined unless a query loads
 * them.
 */
import { Entity, JoinTable, ManyToMany, ManyToOne, OneToMany, PrimaryGeneratedColumn, Column } from 'typeorm';
import { EnumColumn, ListColumn, LocalCreateTime, LocalModTime, ServerField, Varchar } from './columns';
import { MemoState, TranscribeState } from './enums';
import { Attachment } from './attachment';
import { Link } from './link';
import { Review } from './review';
import { Tag } from './tag';
import { User } from './user';

@Entity('memo')
export class Memo {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id!: number;

  @Varchar(256)
  title!: string;

  @Column({ type: 'text' })
  md_content!: string;

  @Column({ type: 'text' })
  html_content!: string;

  @Column({ type: 'text', default: '' })
  cloze_content!: string;

  /**
   * An element that contains a comma comes back as two, since the list is stored as comma-joined
   * text.
   */
  @ListColumn()
  cloze_list!: string[] | null;

  @LocalCreateTime()
  create_time!: string;

  @LocalModTime()
  last_mod_time!: string;

  /**
   * Stored as the number in text, so a raw SQL row gives '0' for Normal.
   */
  @EnumColumn(MemoState, { default: MemoState.Normal })
  state!: MemoState;

  @ManyToOne(() => User, (user) => user.memo_list, { nullable: true })
  user?: User | null;

  /**
   * The cascades act on the join rows: deleting a tag or a memo leaves the row on the other side.
   */
  @ManyToMany(() => Tag, (tag) => tag.memo_list, { onDelete: 'CASCADE', onUpdate: 'CASCADE' })
  @JoinTable({
    name: 'memo_tag_list_tag',
    joinColumn: { name: 'memoId', referencedColumnName: 'id' },
    inverseJoinColumn: { name: 'tagId', referencedColumnName: 'id' },
  })
  tag_list?: Tag[];

  @OneToMany(() => Attachment, (attachment) => attachment.memo)
  attachment_list?: Attachment[];

  @OneToMany(() => Review, (review) => review.memo)
  review_list?: Review[];

  @Varchar(64, { nullable: true })
  uuid!: string | null;

  @OneToMany(() => Link, (link) => link.source_memo)
  link_list?: Link[];

  @Column({ type: 'boolean', default: false })
  pinned!: boolean;

  @Column({ type: 'int', default: 0 })
  pinned_order!: number;

  @ServerField()
  gid!: number | null;

  @ServerField()
  glast_mod_time!: string | null;

  @ServerField()
  gcreate_time!: string | null;

  @ServerField()
  gversion!: number | null;

  @Column({ type: 'bigint', nullable: true })
  last_review_time!: number | null;

  @Column({ type: 'int', default: 0 })
  review_count!: number;

  @ListColumn()
  related_memos!: string[] | null;

  @Column({ type: 'int', default: 0 })
  review_fail_count!: number;

  @Column({ type: 'boolean', default: false })
  is_onboarding!: boolean;

  @Column({ type: 'boolean', default: false })
  imported!: boolean;

  @EnumColumn(TranscribeState, { default: TranscribeState.Init })
  transcribed!: TranscribeState;
}
