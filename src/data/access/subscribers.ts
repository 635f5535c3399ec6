import { AgentInfoSubscriber } from './agent-info-subscriber';
import { AttachmentSubscriber } from './attachment-subscriber';
import { FleetingSubscriber } from './fleeting-subscriber';
import { LinkSubscriber } from './link-subscriber';
import { MemoSubscriber } from './memo-subscriber';
import { PreferenceSubscriber } from './preference-subscriber';
import { ReviewSubscriber } from './review-subscriber';
import { TagSubscriber } from './tag-subscriber';
import { UserSubscriber } from './user-subscriber';

/** Every change subscriber, in the order events reach them. */
export const ALL_SUBSCRIBERS = [
  AgentInfoSubscriber,
  AttachmentSubscriber,
  FleetingSubscriber,
  LinkSubscriber,
  MemoSubscriber,
  PreferenceSubscriber,
  ReviewSubscriber,
  TagSubscriber,
  UserSubscriber,
] as const;
