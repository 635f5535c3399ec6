/*
 * Changes the declared type of `transcribed` in fleeting and memo from boolean to tinyint, and
 * back on a rollback. SQLite cannot alter a column's type, so the values move through a second
 * column that then takes over the name.
 */
import type { QueryRunner } from 'typeorm';
import { logger } from '@/shell/logging/logger';
import { BaseMigration } from './base-migration';
import { MigrationHelper } from './migration-helper';

const TABLES = ['fleeting', 'memo'] as const;

/** Rebuilds `transcribed` with the given definition type: a former 1 stays 1, anything else becomes 0. */
async function rebuildTranscribed(
  queryRunner: QueryRunner,
  table: string,
  columnType: string,
): Promise<void> {
  await queryRunner.query(`ALTER TABLE ${table} ADD COLUMN transcribed_new ${columnType} DEFAULT 0`);
  // The copy must come before the drop, which discards the old values. A NULL fails the comparison
  // and lands in ELSE, so it becomes 0.
  await queryRunner.query(
    `UPDATE ${table} SET transcribed_new = CASE WHEN transcribed = 1 THEN 1 ELSE 0 END`,
  );
  await queryRunner.query(`ALTER TABLE ${table} DROP COLUMN transcribed`);
  await queryRunner.query(`ALTER TABLE ${table} RENAME COLUMN transcribed_new TO transcribed`);
}

export class ConvertTranscribedToEnum1758000000000 extends BaseMigration {
  readonly name = 'ConvertTranscribedToEnum1758000000000';

  async up(queryRunner: QueryRunner): Promise<void> {
    const helper = new MigrationHelper(queryRunner);
    for (const table of TABLES) {
      if (await helper.doesColumnExist(table, 'transcribed')) {
        await rebuildTranscribed(queryRunner, table, 'tinyint');
        logger.info(`Converted transcribed column in ${table} table to tinyint enum`);
      } else {
        await queryRunner.query(`ALTER TABLE ${table} ADD COLUMN transcribed tinyint DEFAULT 0`);
        logger.info(`Added transcribed column as tinyint to ${table} table`);
      }
    }
  }

  async down(queryRunner: QueryRunner): Promise<void> {
    const helper = new MigrationHelper(queryRunner);
    for (const table of TABLES) {
      if (!(await helper.doesColumnExist(table, 'transcribed'))) continue;
      // The same copy runs backwards, so a rollback keeps only 1: a stored 2 or 3 turns into 0.
      await rebuildTranscribed(queryRunner, table, 'boolean');
      logger.info(`Reverted transcribed column in ${table} table to boolean`);
    }
  }
}
