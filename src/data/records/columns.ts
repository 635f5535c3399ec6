import { Column, CreateDateColumn, UpdateDateColumn } from 'typeorm';

// Column shapes shared by many records. Every column states its type: decorator metadata is off.

/** Local insert time: UTC text "YYYY-MM-DD HH:MM:SS" written by the database. */
export function LocalCreateTime(): PropertyDecorator {
  return CreateDateColumn({ type: 'bigint' });
}

/** Local time of the last change: set by the database on every update that changes the row. */
export function LocalModTime(): PropertyDecorator {
  return UpdateDateColumn({ type: 'bigint' });
}

/** A server id, version or server time (ISO text): null until the server has the record. */
export function ServerField(): PropertyDecorator {
  return Column({ type: 'bigint', nullable: true });
}

/** A list stored as its elements joined by ","; "" reads back as [] and null stays null. */
export function ListColumn(): PropertyDecorator {
  return Column({ type: 'simple-array', nullable: true });
}

/** A numeric enumeration: in a schema built from the declarations, text with a CHECK of the members. */
export function EnumColumn(
  members: Record<string, string | number>,
  options: { default?: number; nullable?: boolean } = {},
): PropertyDecorator {
  return Column({ type: 'simple-enum', enum: members, ...options });
}

export function Varchar(
  length: number,
  options: { default?: string; nullable?: boolean } = {},
): PropertyDecorator {
  return Column({ type: 'varchar', length, ...options });
}
