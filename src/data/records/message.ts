/*
 * Maps a notification to the `message` table, with a read flag that starts as false and an
 * optional owner. Unlike preferences, tags and reviews, it keeps no modification time and no
 * server version.
 */
import { Column, Entity, ManyToOne, PrimaryGeneratedColumn } from 'typeorm';
import { LocalCreateTime, ServerField } from './columns';
import { User } from './user';

/** A notification from the server; locally only `read` changes. */
@Entity('message')
export class Message {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id!: number;

  /** HTML. */
  @Column({ type: 'text' })
  content!: string;

  @LocalCreateTime()
  create_time!: string;

  @Column({ type: 'boolean', default: false })
  read!: boolean;

  @ManyToOne(() => User, (user) => user.message_list, { nullable: true })
  user?: User | null;

  @ServerField()
  gid!: number | null;
}
