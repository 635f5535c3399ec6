/*
 * Maps a key and its text value to the `preference` table, with an optional owner, local times and
 * the server's fields. Inserting the key `theme` for a second user fails even when the value
 * differs.
 */
import { Column, Entity, ManyToOne, PrimaryGeneratedColumn } from 'typeorm';
import { LocalCreateTime, LocalModTime, ServerField } from './columns';
import { User } from './user';

/** One synced setting; `key` is unique over the whole table, not per owner. */
@Entity('preference')
export class Preference {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id!: number;

  @Column({ type: 'varchar', length: 256, unique: true })
  key!: string;

  @Column({ type: 'text' })
  value!: string;

  @LocalCreateTime()
  create_time!: string;

  @LocalModTime()
  last_mod_time!: string;

  @ManyToOne(() => User, (user) => user.preference_list, { nullable: true })
  user?: User | null;

  @ServerField()
  gid!: number | null;

  @ServerField()
  glast_mod_time!: string | null;

  @ServerField()
  gcreate_time!: string | null;

  @ServerField()
  gversion!: number | null;
}
