/*
 * Gathers the record classes and enumerations behind one import. The classes are imported by name
 * because they are used twice, in the export and in the list for the connection, so a new record
 * has to be added in both places.
 */
import { AgentInfo } from './agent-info';
import { Attachment } from './attachment';
import { Fleeting } from './fleeting';
import { Link } from './link';
import { LodestarSession } from './lodestar-session';
import { Memo } from './memo';
import { Message } from './message';
import { Preference } from './preference';
import { Review } from './review';
import { SyncInfo } from './sync-info';
import { Tag } from './tag';
import { User } from './user';

export * from './enums';
export {
  AgentInfo,
  Attachment,
  Fleeting,
  Link,
  LodestarSession,
  Memo,
  Message,
  Preference,
  Review,
  SyncInfo,
  Tag,
  User,
};
export { USER_CREDENTIAL_COLUMNS, type UserCredentialColumn } from './user';

/** Every record type, in the order the connection registers them. */
export const ALL_ENTITIES = [
  AgentInfo,
  Attachment,
  Fleeting,
  Link,
  Memo,
  Message,
  LodestarSession,
  Preference,
  Review,
  SyncInfo,
  Tag,
  User,
] as const;
