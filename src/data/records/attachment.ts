/*
 * Maps the attachment table: one media file with its path, its kind and its server fields. The
 * memo and the user are both optional relations.
 */
import { Column, Entity, ManyToOne, PrimaryGeneratedColumn } from 'typeorm';
import { EnumColumn, LocalCreateTime, LocalModTime, ServerField, Varchar } from './columns';
import { AttachmentState, AttachmentType } from './enums';
import { Memo } from './memo';
import { User } from './user';

@Entity('attachment')
export class Attachment {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id!: number;

  /** Relative to the media directory of its type ("audio/" for audio, "image/" otherwise). */
  @Varchar(1024)
  path!: string;

  /**
   * Stored as the text 'image' or 'audio'. There is no default, so an insert has to set it.
   */
  @Varchar(64)
  type!: AttachmentType;

  @LocalCreateTime()
  create_time!: string;

  /** Null for the media of fleeting notes. */
  @ManyToOne(() => Memo, (memo) => memo.attachment_list, { nullable: true })
  memo?: Memo | null;

  @LocalModTime()
  last_mod_time!: string;

  @ServerField()
  gid!: number | null;

  @ServerField()
  glast_mod_time!: string | null;

  @ServerField()
  gcreate_time!: string | null;

  @ServerField()
  gversion!: number | null;

  @ManyToOne(() => User, (user) => user.attachment_list, { nullable: true })
  user?: User | null;

  @Column({ type: 'boolean', default: false })
  uploaded!: boolean;

  /**
   * In a migrated file this column is a plain tinyint without a CHECK, so the database itself does
   * not limit it to the members.
   */
  @EnumColumn(AttachmentState, { default: AttachmentState.Normal })
  state!: AttachmentState;
}
