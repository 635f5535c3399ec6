/*
 * Maps the fleeting table, whose rows hold a text, image or audio note in one shape. The title,
 * the summary and the media columns are nullable, while `content` and `source` are required and
 * have no default.
 */
import { Column, Entity, ManyToOne, PrimaryGeneratedColumn } from 'typeorm';
import { EnumColumn, LocalCreateTime, LocalModTime, ServerField, Varchar } from './columns';
import { FleetingSource, FleetingState, FleetingType, TranscribeState } from './enums';
import { User } from './user';

@Entity('fleeting')
export class Fleeting {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id!: number;

  @Varchar(256, { nullable: true })
  title!: string | null;

  /**
   * An empty note has to be saved as an empty string, because null is refused.
   */
  @Column({ type: 'text' })
  content!: string;

  @LocalCreateTime()
  create_time!: string;

  @LocalModTime()
  last_mod_time!: string;

  @Varchar(32)
  source!: FleetingSource;

  @EnumColumn(FleetingState, { default: FleetingState.Normal })
  state!: FleetingState;

  @ManyToOne(() => User, (user) => user.fleeting_list, { nullable: true })
  user?: User | null;

  @ServerField()
  gid!: number | null;

  @ServerField()
  glast_mod_time!: string | null;

  @ServerField()
  gcreate_time!: string | null;

  @ServerField()
  gversion!: number | null;

  @EnumColumn(FleetingType, { default: FleetingType.Text })
  type!: FleetingType;

  @Varchar(256, { nullable: true })
  image_url!: string | null;

  @Varchar(256, { nullable: true })
  thumbnail_url!: string | null;

  @Column({ type: 'text', nullable: true })
  summary!: string | null;

  @Varchar(256, { nullable: true })
  voice_path!: string | null;

  /**
   * Files from before this column get it from the migrations as a nullable tinyint with default 0,
   * which is Init.
   */
  @EnumColumn(TranscribeState, { default: TranscribeState.Init })
  transcribed!: TranscribeState;
}
