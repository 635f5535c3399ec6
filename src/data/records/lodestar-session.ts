import { Entity, ManyToOne, PrimaryGeneratedColumn } from 'typeorm';
import { EnumColumn, LocalCreateTime, ServerField, Varchar } from './columns';
import { QuestionType } from './enums';
import { User } from './user';

/** One question to the assistant with its answer; written locally only by the pull. */
@Entity('ls_v2_session')
export class LodestarSession {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id!: number;

  @LocalCreateTime()
  create_time!: string;

  /** Rows with the same value form one conversation. */
  @Varchar(64, { nullable: true })
  session_id!: string | null;

  @Varchar(128, { nullable: true })
  session_summary!: string | null;

  @Varchar(32, { nullable: true })
  question_id!: string | null;

  @EnumColumn(QuestionType, { nullable: true })
  question_type!: QuestionType | null;

  @Varchar(1024, { nullable: true })
  question!: string | null;

  /** Raw answer text with the assistant's tags. */
  @Varchar(8192, { nullable: true })
  answer!: string | null;

  @ServerField()
  gid!: number | null;

  @ServerField()
  gcreate_time!: string | null;

  @ManyToOne(() => User, (user) => user.ls_v2_session_list, { nullable: true })
  user?: User | null;

  @ServerField()
  glast_mod_time!: string | null;

  @Varchar(128, { nullable: true })
  memos!: string | null;

  @Varchar(128, { nullable: true })
  tools!: string | null;
}
