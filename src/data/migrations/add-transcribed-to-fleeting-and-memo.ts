/*
 * Adds a boolean `transcribed` column to the fleeting and memo tables, or drops it from both. Each
 * table is checked by itself, so a file that has the column in just one of them still gets the
 * other.
 */
import type { QueryRunner } from 'typeorm';
import { logger } from '@/shell/logging/logger';
import { BaseMigration } from './base-migration';
import { MigrationHelper } from './migration-helper';

const TABLES = ['fleeting', 'memo'] as const;

export class AddTranscribedToFleetingAndMemo1757000000000 extends BaseMigration {
  readonly name = 'AddTranscribedToFleetingAndMemo1757000000000';

  async up(queryRunner: QueryRunner): Promise<void> {
    const helper = new MigrationHelper(queryRunner);
    for (const table of TABLES) {
      if (await helper.doesColumnExist(table, 'transcribed')) {
        logger.info(`Column transcribed already exists in ${table} table, skipping`);
        // Moves on to the next table instead of returning: with the column in fleeting alone, memo
        // must still be altered.
        continue;
      }
      await queryRunner.query(`ALTER TABLE ${table} ADD COLUMN transcribed boolean DEFAULT 0`);
      logger.info(`Added transcribed column to ${table} table`);
    }
  }

  async down(queryRunner: QueryRunner): Promise<void> {
    const helper = new MigrationHelper(queryRunner);
    for (const table of TABLES) {
      if (!(await helper.doesColumnExist(table, 'transcribed'))) {
        logger.info(`Column transcribed does not exist in ${table} table, skipping rollback`);
        continue;
      }
      await queryRunner.query(`ALTER TABLE ${table} DROP COLUMN transcribed`);
      logger.info(`Removed transcribed column from ${table} table`);
    }
  }
}
