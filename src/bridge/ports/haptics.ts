/**
 * Describes touch feedback in plain strings, so callers need no plug-in enums.
 */
export type ImpactStyle = 'LIGHT' | 'MEDIUM' | 'HEAVY';
export type NotificationFeedback = 'SUCCESS' | 'WARNING' | 'ERROR';

export interface HapticsPort {
  impact(style: ImpactStyle): Promise<void>;
  notification(type: NotificationFeedback): Promise<void>;
  /**
   * Opens a selection; `selectionChanged` calls belong between this and `selectionEnd`.
   */
  selectionStart(): Promise<void>;
  selectionChanged(): Promise<void>;
  selectionEnd(): Promise<void>;
}
