// Numeric members are what the server's record format carries; the two text enumerations
// (AttachmentType, FleetingSource) are stored as their text.

export enum MemoState {
  Normal = 0,
  InRecycleBin = 1,
  Deleted = 2,
  EmergedGroupGenerated = 3,
}

export enum FleetingState {
  Normal = 0,
  InRecycleBin = 1,
  Deleted = 2,
}

export enum TagState {
  Normal = 0,
  Deleted = 1,
}

export enum LinkState {
  Normal = 0,
  Deleted = 1,
}

export enum AttachmentState {
  Normal = 0,
  Deleted = 1,
}

export enum AttachmentType {
  Image = 'image',
  Audio = 'audio',
}

export enum FleetingType {
  Text = 0,
  Image = 1,
  Audio = 2,
}

export enum FleetingSource {
  Mobile = 'mobile',
  WeChat = 'wechat',
  Lodestar = 'lodestar',
}

/** A former boolean `transcribed` flag that was true becomes 1 when the column was converted. */
export enum TranscribeState {
  Init = 0,
  Processing = 1,
  Success = 2,
  Failed = 3,
}

/** A review is done when its state is above `New`. */
export enum ReviewState {
  New = 0,
  Reviewed = 1,
  ReviewedAndIterated = 2,
}

export enum ReviewType {
  Daily = 0,
  Cloze = 1,
}

export enum UserState {
  Normal = 0,
  Disabled = 1,
  Deactivated = 2,
}

/** `UserComposed` is typed or spoken by the user; `Related` is a suggested question that was tapped. */
export enum QuestionType {
  UserComposed = 0,
  Related = 1,
}

/**
 * Enumeration values read from the database may be text ("0") in a schema created from the
 * declarations; turn them into numbers before comparing. An absent value gives `fallback`.
 */
export function toEnumNumber(value: unknown, fallback = 0): number {
  if (value === null || value === undefined || value === '') return fallback;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
}
