import { Column, Entity, OneToMany, PrimaryGeneratedColumn, type ValueTransformer } from 'typeorm';
import { EnumColumn, LocalCreateTime, LocalModTime, ServerField, Varchar } from './columns';
import { UserState } from './enums';
import { AgentInfo } from './agent-info';
import { Attachment } from './attachment';
import { Fleeting } from './fleeting';
import { LodestarSession } from './lodestar-session';
import { Link } from './link';
import { Memo } from './memo';
import { Message } from './message';
import { Preference } from './preference';
import { Review } from './review';
import { Tag } from './tag';

/**
 * Columns of the user record that hold credentials. They are never written to the local
 * database in clear (stored empty), never pushed and never logged; the sign-in token lives in
 * the sign-in record.
 */
export const USER_CREDENTIAL_COLUMNS = [
  'password',
  'access_token',
  'wechat_access_token',
  'passcode',
  'weread_cookie',
  'weread_skey',
  'weread_access_token',
  'weread_refresh_token',
  'weread_wx_access_token',
  'api_key',
] as const;

export type UserCredentialColumn = (typeof USER_CREDENTIAL_COLUMNS)[number];

/** Writes '' for a not-null credential column; reads what is stored (always empty). */
const storedEmpty: ValueTransformer = { to: () => '', from: (value: unknown) => value };
/** Writes null for a nullable credential column. */
const storedNull: ValueTransformer = { to: () => null, from: (value: unknown) => value };

function Credential(length: number, nullable: boolean): PropertyDecorator {
  return nullable
    ? Column({ type: 'varchar', length, nullable: true, transformer: storedNull })
    : Column({ type: 'varchar', length, default: '', transformer: storedEmpty });
}

/** The signed-in account; the owner of every other record. */
@Entity('user')
export class User {
  @PrimaryGeneratedColumn({ type: 'integer' })
  id!: number;

  /** 11-digit mobile number as a number; 0 when the account has none. */
  @Column({ type: 'bigint', default: 0 })
  phone!: number;

  @Varchar(256, { default: '' })
  email!: string;

  @Credential(256, false)
  password!: string;

  @Varchar(64, { default: '' })
  nickname!: string;

  /** Relative to the image media directory; empty for none. */
  @Varchar(1024, { default: '' })
  avatar!: string;

  @LocalCreateTime()
  create_time!: string;

  @LocalModTime()
  last_mod_time!: string;

  @OneToMany(() => Preference, (preference) => preference.user)
  preference_list?: Preference[];

  @OneToMany(() => Memo, (memo) => memo.user)
  memo_list?: Memo[];

  @OneToMany(() => Tag, (tag) => tag.user)
  tag_list?: Tag[];

  @OneToMany(() => Fleeting, (fleeting) => fleeting.user)
  fleeting_list?: Fleeting[];

  @OneToMany(() => Link, (link) => link.user)
  link_list?: Link[];

  @OneToMany(() => Review, (review) => review.user)
  review_list?: Review[];

  @ServerField()
  gid!: number | null;

  @Credential(256, true)
  access_token!: string | null;

  @ServerField()
  glast_mod_time!: string | null;

  @ServerField()
  gcreate_time!: string | null;

  @ServerField()
  gversion!: number | null;

  @OneToMany(() => Attachment, (attachment) => attachment.user)
  attachment_list?: Attachment[];

  /** IANA time-zone name. */
  @Varchar(64, { nullable: true })
  timezone!: string | null;

  /** Set while a WeChat account is bound. */
  @Varchar(64, { nullable: true })
  wechat_openid!: string | null;

  @Varchar(64, { nullable: true })
  wechat_unionid!: string | null;

  @Credential(512, true)
  wechat_access_token!: string | null;

  @Varchar(32, { nullable: true })
  weread_vid!: string | null;

  @Varchar(64, { nullable: true })
  weread_name!: string | null;

  @Credential(8, true)
  passcode!: string | null;

  @Credential(2048, true)
  weread_cookie!: string | null;

  @OneToMany(() => Message, (message) => message.user)
  message_list?: Message[];

  @EnumColumn(UserState, { default: UserState.Normal })
  state!: UserState;

  @Varchar(64, { nullable: true })
  wechat_nickname!: string | null;

  @Varchar(1024, { nullable: true })
  wechat_avatar!: string | null;

  @OneToMany(() => LodestarSession, (session) => session.user)
  ls_v2_session_list?: LodestarSession[];

  @Credential(64, true)
  weread_skey!: string | null;

  @Credential(64, true)
  weread_access_token!: string | null;

  @Credential(512, true)
  weread_refresh_token!: string | null;

  @Varchar(64, { nullable: true })
  weread_openid!: string | null;

  @Credential(512, true)
  weread_wx_access_token!: string | null;

  @OneToMany(() => AgentInfo, (agent) => agent.user)
  agent_info_list?: AgentInfo[];

  @Credential(64, true)
  api_key!: string | null;
}
