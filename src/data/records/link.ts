/*
 * Maps the link table, which joins two memos in a fixed direction. The pair is unique by order, so
 * a link from memo 1 to memo 2 and one from 2 to 1 are separate rows.
 */
import { Column, Entity, ManyToOne, PrimaryGeneratedColumn, Unique } from 'typeorm';
import { EnumColumn, LocalCreateTime, LocalModTime, ServerField } from './columns';
import { LinkState } from './enums';
import { Memo } from './memo';
import { User } from './user';

/** A link written in one memo's text that points at another memo; one row per ordered pair. */
@Entity('link')
@Unique('UQ_LINK', ['source_memo', 'destination_memo'])
export class Link {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id!: number;

  @ManyToOne(() => Memo, (memo) => memo.link_list, { nullable: true })
  source_memo?: Memo | null;

  /**
   * Has no inverse side, so a memo's `link_list` holds only the links that start from it.
   */
  @ManyToOne(() => Memo, { nullable: true })
  destination_memo?: Memo | null;

  @LocalCreateTime()
  create_time!: string;

  @ManyToOne(() => User, (user) => user.link_list, { nullable: true })
  user?: User | null;

  @Column({ type: 'int', default: 1 })
  weight!: number;

  @ServerField()
  gid!: number | null;

  @ServerField()
  glast_mod_time!: string | null;

  @LocalModTime()
  last_mod_time!: string;

  @ServerField()
  gcreate_time!: string | null;

  @ServerField()
  gversion!: number | null;

  /**
   * A row marked Deleted still occupies its pair, so inserting the same pair again breaks the
   * unique constraint.
   */
  @EnumColumn(LinkState, { default: LinkState.Normal })
  state!: LinkState;
}
