import type { MigrationInterface, QueryRunner } from 'typeorm';

/** Common base of the schema migrations. Each one checks the live schema and changes only what is missing. */
export abstract class BaseMigration implements MigrationInterface {
  /** Ends in the 13-digit epoch milliseconds that order the migrations. */
  abstract readonly name: string;
  abstract up(queryRunner: QueryRunner): Promise<void>;
  abstract down(queryRunner: QueryRunner): Promise<void>;
}
