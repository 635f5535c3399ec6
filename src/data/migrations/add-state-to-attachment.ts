/*
 * Adds the `state` column to the attachment table and can drop it again. Both directions look at
 * the live schema first, so running either one twice changes nothing the second time.
 */
import type { QueryRunner } from 'typeorm';
import { logger } from '@/shell/logging/logger';
import { BaseMigration } from './base-migration';
import { MigrationHelper } from './migration-helper';

export class AddStateToAttachment1753880000000 extends BaseMigration {
  readonly name = 'AddStateToAttachment1753880000000';

  async up(queryRunner: QueryRunner): Promise<void> {
    if (await new MigrationHelper(queryRunner).doesColumnExist('attachment', 'state')) {
      logger.info('Column state already exists in attachment table, skipping migration');
      return;
    }
    // Rows already in the table read 0 from the default, which is AttachmentState.Normal, so they
    // need no separate update.
    await queryRunner.query('ALTER TABLE attachment ADD COLUMN state tinyint DEFAULT 0');
    logger.info('Added state column to attachment table');
  }

  async down(queryRunner: QueryRunner): Promise<void> {
    if (!(await new MigrationHelper(queryRunner).doesColumnExist('attachment', 'state'))) {
      logger.info('Column state does not exist in attachment table, skipping rollback');
      return;
    }
    await queryRunner.query('ALTER TABLE attachment DROP COLUMN state');
    logger.info('Removed state column from attachment table');
  }
}
