/*
 * Maps one review entry to the `review` table, tying a memo to a user with a state, a type, local
 * times and the server's fields. Both foreign keys are in this table and may be null, so code must
 * expect an entry without a memo.
 */
import { Entity, ManyToOne, PrimaryGeneratedColumn } from 'typeorm';
import { EnumColumn, LocalCreateTime, LocalModTime, ServerField } from './columns';
import { ReviewState, ReviewType } from './enums';
import { Memo } from './memo';
import { User } from './user';

/** One memo that the server chose for the daily review of the day of `gcreate_time`. */
@Entity('review')
export class Review {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id!: number;

  @EnumColumn(ReviewState, { default: ReviewState.New })
  review_state!: ReviewState;

  @LocalCreateTime()
  create_time!: string;

  @LocalModTime()
  last_mod_time!: string;

  @ManyToOne(() => User, (user) => user.review_list, { nullable: true })
  user?: User | null;

  @ManyToOne(() => Memo, (memo) => memo.review_list, { nullable: true })
  memo?: Memo | null;

  @ServerField()
  gid!: number | null;

  @ServerField()
  glast_mod_time!: string | null;

  @ServerField()
  gcreate_time!: string | null;

  @ServerField()
  gversion!: number | null;

  /**
   * Has no default: an entry saved without a type holds null, whereas `review_state` falls back to
   * New.
   */
  @EnumColumn(ReviewType, { nullable: true })
  type!: ReviewType | null;
}
