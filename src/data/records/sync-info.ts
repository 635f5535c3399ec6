import { Column, Entity, PrimaryGeneratedColumn } from 'typeorm';

/** Pull bookkeeping of the device, one row per table; no owner. */
@Entity('sync_info')
export class SyncInfo {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id!: number;

  @Column({ type: 'varchar', length: 64, unique: true, nullable: true })
  table_name!: string | null;

  /** Epoch milliseconds. */
  @Column({ type: 'bigint', nullable: true })
  last_sync_time!: number | null;
}
