/*
 * Maps a tag to the `tag` table, with its path, owner, icon, state and server fields. Names are
 * not unique, so two rows called `same` can exist and only the id tells them apart.
 */
import { Column, Entity, ManyToMany, ManyToOne, PrimaryGeneratedColumn } from 'typeorm';
import { EnumColumn, LocalCreateTime, LocalModTime, ServerField, Varchar } from './columns';
import { TagState } from './enums';
import { Memo } from './memo';
import { User } from './user';

@Entity('tag')
export class Tag {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id!: number;

  /** Full path of the tag, segments joined by "/". */
  @Varchar(256)
  name!: string;

  @LocalCreateTime()
  create_time!: string;

  @ManyToOne(() => User, (user) => user.tag_list, { nullable: true })
  user?: User | null;

  /** Emoji code points in hexadecimal joined by "-". */
  @Varchar(32, { nullable: true })
  icon!: string | null;

  /**
   * The inverse side: the join table and its column names are declared on `Memo.tag_list`, and a
   * change to them belongs there.
   */
  @ManyToMany(() => Memo, (memo) => memo.tag_list, { onDelete: 'CASCADE', onUpdate: 'CASCADE' })
  memo_list?: Memo[];

  @ServerField()
  gid!: number | null;

  @ServerField()
  glast_mod_time!: string | null;

  @ServerField()
  gcreate_time!: string | null;

  @ServerField()
  gversion!: number | null;

  @LocalModTime()
  last_mod_time!: string;

  @EnumColumn(TagState, { default: TagState.Normal })
  state!: TagState;

  /** Order among sibling tags, lowest first. */
  @Column({ type: 'int', default: 0 })
  priority!: number;
}
