/*
 * Collects the schema migrations, re-exports them by class and lists them in running order. The
 * list follows the number at the end of each class name, from 1737731000000 up to 1758000000000,
 * so a new migration needs a higher number and goes last.
 */
import { AddStateToAttachment1753880000000 } from './add-state-to-attachment';
import { AddTranscribedToFleetingAndMemo1757000000000 } from './add-transcribed-to-fleeting-and-memo';
import { AddUploadedToAttachment1737731000000 } from './add-uploaded-to-attachment';
import { ConvertTranscribedToEnum1758000000000 } from './convert-transcribed-to-enum';

export { BaseMigration } from './base-migration';
export { MigrationHelper } from './migration-helper';
export {
  AddStateToAttachment1753880000000,
  AddTranscribedToFleetingAndMemo1757000000000,
  AddUploadedToAttachment1737731000000,
  ConvertTranscribedToEnum1758000000000,
};

/** The schema migrations in the order they run. */
export const ALL_MIGRATIONS = [
  AddUploadedToAttachment1737731000000,
  AddStateToAttachment1753880000000,
  AddTranscribedToFleetingAndMemo1757000000000,
  ConvertTranscribedToEnum1758000000000,
] as const;
