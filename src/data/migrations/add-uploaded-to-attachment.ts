/*
 * Adds the `uploaded` column to the attachment table and can drop it again, in each direction only
 * when the live schema still needs the change.
 */
import type { QueryRunner } from 'typeorm';
import { logger } from '@/shell/logging/logger';
import { BaseMigration } from './base-migration';
import { MigrationHelper } from './migration-helper';

export class AddUploadedToAttachment1737731000000 extends BaseMigration {
  readonly name = 'AddUploadedToAttachment1737731000000';

  async up(queryRunner: QueryRunner): Promise<void> {
    if (await new MigrationHelper(queryRunner).doesColumnExist('attachment', 'uploaded')) {
      logger.info('Column uploaded already exists in attachment table, skipping migration');
      return;
    }
    // Attachments already in the file count as not uploaded: SQLite stores the default false as 0,
    // and the rows read 0 without an update.
    await queryRunner.query('ALTER TABLE attachment ADD COLUMN uploaded boolean DEFAULT false');
    logger.info('Added uploaded column to attachment table');
  }

  async down(queryRunner: QueryRunner): Promise<void> {
    if (!(await new MigrationHelper(queryRunner).doesColumnExist('attachment', 'uploaded'))) {
      logger.info('Column uploaded does not exist in attachment table, skipping rollback');
      return;
    }
    await queryRunner.query('ALTER TABLE attachment DROP COLUMN uploaded');
    logger.info('Removed uploaded column from attachment table');
  }
}
