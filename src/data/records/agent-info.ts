/*
 * Maps the agent_info table, holding an agent's texts next to its server fields. The text columns
 * default to an empty string and the numbers to 0, so an insert may leave them out.
 */
import { Column, Entity, ManyToOne, PrimaryGeneratedColumn } from 'typeorm';
import { LocalCreateTime, LocalModTime, ServerField, Varchar } from './columns';
import { User } from './user';

/** One custom agent of the assistant. */
@Entity('agent_info')
export class AgentInfo {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id!: number;

  @LocalCreateTime()
  create_time!: string;

  @LocalModTime()
  last_mod_time!: string;

  /**
   * SQLite does not enforce varchar lengths, so a longer text is stored whole.
   */
  @Varchar(32, { default: '' })
  name!: string;

  @Varchar(64, { default: '' })
  icon!: string;

  @Column({ type: 'integer', default: 0 })
  mode!: number;

  @Varchar(2048, { default: '' })
  task_desc!: string;

  @Varchar(2048, { default: '' })
  requirements!: string;

  @Varchar(2048, { default: '' })
  constraints!: string;

  @ServerField()
  gid!: number | null;

  @ServerField()
  glast_mod_time!: string | null;

  @ServerField()
  gcreate_time!: string | null;

  @ManyToOne(() => User, (user) => user.agent_info_list, { nullable: true })
  user?: User | null;

  @Column({ type: 'integer', default: 0 })
  state!: number;
}
