import { ApiError, ResultCode } from '../result-code';
import { type Account, type ServerState, type StoredRecord } from './state';
import { isoTime, timeMs } from './time';

/** Path words of the records that sync through the generic endpoints. */
export const RECORD_WORDS = [
  'memo',
  'fleeting',
  'tag',
  'attachment',
  'link',
  'review',
  'preference',
  'agent-info',
  'notification',
  'lodestar-v2',
] as const;
export type RecordWord = (typeof RECORD_WORDS)[number];

/** Written by the server only; the app pulls them and never creates, changes or deletes them. */
export const READ_ONLY_WORDS: ReadonlySet<string> = new Set(['notification', 'lodestar-v2']);

interface RelationDef {
  field: string;
  target: RecordWord;
  many: boolean;
  /** Query flag that asks for the related records nested in pulled items. */
  flag: 'withTag' | 'withMemo';
}

const RELATIONS: Partial<Record<RecordWord, RelationDef[]>> = {
  memo: [{ field: 'tag_list', target: 'tag', many: true, flag: 'withTag' }],
  attachment: [{ field: 'memo', target: 'memo', many: false, flag: 'withMemo' }],
  review: [{ field: 'memo', target: 'memo', many: false, flag: 'withMemo' }],
  link: [
    { field: 'source_memo', target: 'memo', many: false, flag: 'withMemo' },
    { field: 'destination_memo', target: 'memo', many: false, flag: 'withMemo' },
  ],
};

/** Record types without a version counter. */
const UNVERSIONED: ReadonlySet<string> = new Set(['agent-info']);
const SERVER_FIELDS: ReadonlySet<string> = new Set(['gid', 'gcreate_time', 'glast_mod_time', 'gversion']);
/** The device's own names for the record, kept aside and echoed in write replies. */
const ECHO_FIELDS: ReadonlySet<string> = new Set(['id', 'user']);

export const DEFAULT_PAGE_SIZE = 100;
export const MAX_PAGE_SIZE = 1000;

export function isRecordWord(word: string): word is RecordWord {
  return (RECORD_WORDS as readonly string[]).includes(word);
}

function relationsOf(word: string): RelationDef[] {
  return RELATIONS[word as RecordWord] ?? [];
}

function isScalar(value: unknown): boolean {
  return ['string', 'number', 'boolean'].includes(typeof value);
}

export function parseGid(value: unknown): number | undefined {
  const gid = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof gid === 'number' && Number.isSafeInteger(gid) && gid > 0 ? gid : undefined;
}

/** The gid of a nested record when it names one of the account's records of the target type. */
function refOf(state: ServerState, account: Account, def: RelationDef, value: unknown): number | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const gid = parseGid((value as Record<string, unknown>).gid);
  return gid !== undefined && state.recordsOf(account, def.target).has(gid) ? gid : undefined;
}

interface Normalised {
  fields: Record<string, unknown>;
  echo: Record<string, unknown>;
  /** Columns the body sets to null: an update clears them. */
  cleared: string[];
}

/**
 * Columns of a pushed body: scalars and lists of scalars are kept, relations become gid references
 * (nested records without a known gid are dropped), server fields and inverse lists are ignored.
 */
function normalise(state: ServerState, account: Account, word: string, body: unknown): Normalised {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(ResultCode.BAD_REQUEST, 'body must be a JSON object');
  }
  const fields: Record<string, unknown> = {};
  const echo: Record<string, unknown> = {};
  const cleared: string[] = [];
  const relations = new Map(relationsOf(word).map((def) => [def.field, def]));
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (value === undefined || SERVER_FIELDS.has(key)) continue;
    if (value === null) {
      if (!ECHO_FIELDS.has(key)) cleared.push(key);
      continue;
    }
    if (ECHO_FIELDS.has(key)) {
      echo[key] = value;
      continue;
    }
    const def = relations.get(key);
    if (def?.many) {
      if (!Array.isArray(value)) throw new ApiError(ResultCode.BAD_REQUEST, `${key} must be a list`);
      const gids = value.map((item) => refOf(state, account, def, item)).filter((gid) => gid !== undefined);
      fields[key] = [...new Set(gids)];
    } else if (def) {
      const gid = refOf(state, account, def, value);
      if (gid !== undefined) fields[key] = gid;
    } else if (isScalar(value) || (Array.isArray(value) && value.every(isScalar))) {
      fields[key] = value;
    }
  }
  return { fields, echo, cleared };
}

function stamp(word: string, data: Record<string, unknown>, nowMs: number, version: number): void {
  data.glast_mod_time = isoTime(nowMs);
  if (!UNVERSIONED.has(word)) data.gversion = version;
}

export function createRecord(
  state: ServerState,
  account: Account,
  word: string,
  body: unknown,
  nowMs = state.now(),
): StoredRecord {
  const { fields, echo } = normalise(state, account, word, body);
  const gid = state.takeGid();
  const data: Record<string, unknown> = { ...fields, gid, gcreate_time: isoTime(nowMs) };
  stamp(word, data, nowMs, 1);
  const record: StoredRecord = { data, echo, modMs: nowMs, createMs: nowMs };
  const table = state.recordsOf(account, word);
  table.set(gid, record);
  tableChanged(table);
  state.changed();
  return record;
}

/** A record put in place by a test: server times and version given in the record are kept. */
export function seedRecord(state: ServerState, account: Account, word: string, body: unknown): StoredRecord {
  const given = (body ?? {}) as Record<string, unknown>;
  const record = createRecord(state, account, word, body);
  for (const field of ['gcreate_time', 'glast_mod_time', 'gversion']) {
    if (given[field] !== undefined && given[field] !== null) record.data[field] = given[field];
  }
  record.createMs = timeMs(record.data.gcreate_time);
  record.modMs = timeMs(record.data.glast_mod_time);
  tableChanged(state.recordsOf(account, word));
  return record;
}

export function findRecord(
  state: ServerState,
  account: Account,
  word: string,
  gidText: string,
): StoredRecord {
  const gid = parseGid(gidText);
  const record = gid === undefined ? undefined : state.recordsOf(account, word).get(gid);
  if (!record) throw new ApiError(ResultCode.NOT_FOUND, `${word} ${gidText} not found`);
  return record;
}

/** Merges the pushed columns into the record and bumps its version and change time. */
export function updateRecord(
  state: ServerState,
  account: Account,
  word: string,
  gidText: string,
  body: unknown,
  nowMs = state.now(),
): StoredRecord {
  const record = findRecord(state, account, word, gidText);
  const bodyGid = (body as Record<string, unknown> | null)?.gid;
  if (bodyGid !== undefined && bodyGid !== null && parseGid(bodyGid) !== record.data.gid) {
    throw new ApiError(ResultCode.BAD_REQUEST, 'gid of the body differs from the gid of the path');
  }
  const { fields, echo, cleared } = normalise(state, account, word, body);
  for (const key of cleared) delete record.data[key];
  Object.assign(record.data, fields);
  Object.assign(record.echo, echo);
  stamp(word, record.data, nowMs, Number(record.data.gversion ?? 0) + 1);
  record.modMs = nowMs;
  tableChanged(state.recordsOf(account, word));
  state.changed();
  return record;
}

export function deleteRecord(state: ServerState, account: Account, word: string, gidText: string): number {
  const record = findRecord(state, account, word, gidText);
  const gid = record.data.gid as number;
  const table = state.recordsOf(account, word);
  table.delete(gid);
  tableChanged(table);
  state.changed();
  return gid;
}

/** The record's own columns, without its relations: the form of a nested record. */
function shallow(word: string, record: StoredRecord): Record<string, unknown> {
  const out = { ...record.data };
  for (const def of relationsOf(word)) delete out[def.field];
  return out;
}

/**
 * The record as the server sends it. Relations named by `flags` are nested (each with its gid),
 * others left out; `withEcho` adds the device's own `id` and `user` (write replies only).
 */
export function renderRecord(
  state: ServerState,
  account: Account,
  word: string,
  record: StoredRecord,
  flags: ReadonlySet<string>,
  withEcho = false,
): Record<string, unknown> {
  const out = shallow(word, record);
  for (const def of relationsOf(word)) {
    if (!flags.has(def.flag)) continue;
    const targets = state.recordsOf(account, def.target);
    const ref = record.data[def.field];
    if (def.many) {
      const gids = Array.isArray(ref) ? (ref as number[]) : [];
      out[def.field] = gids.flatMap((gid) => {
        const target = targets.get(gid);
        return target ? [shallow(def.target, target)] : [];
      });
    } else if (typeof ref === 'number') {
      const target = targets.get(ref);
      if (target) out[def.field] = shallow(def.target, target);
    }
  }
  return withEcho ? { ...record.echo, ...out } : out;
}

/** Every relation flag: nested records in write replies and in test reads. */
export const ALL_FLAGS: ReadonlySet<string> = new Set(['withTag', 'withMemo']);

export interface PageQuery {
  lastSyncTime: number;
  offset: number;
  count: number;
  order: 'gid-asc' | 'create-desc' | 'create-asc';
  flags: Set<string>;
}

function intParam(query: URLSearchParams, name: string, fallback: number): number {
  const text = query.get(name);
  if (text === null || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new ApiError(ResultCode.BAD_REQUEST, `${name} must be a whole number of 0 or more`);
  }
  return value;
}

export function parsePageQuery(query: URLSearchParams): PageQuery {
  const limit = query.get('limit');
  const count =
    limit !== null && limit !== ''
      ? intParam(query, 'limit', 0)
      : intParam(query, 'pageSize', DEFAULT_PAGE_SIZE);
  const orderBy = (query.get('orderBy') ?? '').trim().replace(/\s+/g, ' ').toLowerCase();
  const orders: Record<string, PageQuery['order']> = {
    '': 'gid-asc',
    'gcreate_time desc': 'create-desc',
    'gcreate_time asc': 'create-asc',
  };
  const order = orders[orderBy];
  if (!order) throw new ApiError(ResultCode.BAD_REQUEST, `unsupported orderBy: ${query.get('orderBy')}`);
  const flags = new Set([...ALL_FLAGS].filter((flag) => query.get(flag) === 'true'));
  return {
    lastSyncTime: intParam(query, 'lastSyncTime', 0),
    offset: intParam(query, 'pageOffset', 0),
    count: Math.min(count, MAX_PAGE_SIZE),
    order,
    flags,
  };
}

/**
 * Paged pulls go in gid order: a record changed while a device pages through (its own pushes
 * between two pages) keeps its place, so no later record slides back into a page already read.
 */
const COMPARE: Record<PageQuery['order'], (a: StoredRecord, b: StoredRecord) => number> = {
  'gid-asc': (a, b) => (a.data.gid as number) - (b.data.gid as number),
  'create-desc': (a, b) => b.createMs - a.createMs || (b.data.gid as number) - (a.data.gid as number),
  'create-asc': (a, b) => a.createMs - b.createMs || (a.data.gid as number) - (b.data.gid as number),
};

type Table = Map<number, StoredRecord>;
/** Sorted views of a table, dropped on every write to it, so paging through many records stays cheap. */
const sortedViews = new WeakMap<Table, Map<PageQuery['order'], StoredRecord[]>>();

function tableChanged(table: Table): void {
  sortedViews.delete(table);
}

function sortedView(table: Table, order: PageQuery['order']): StoredRecord[] {
  let views = sortedViews.get(table);
  if (!views) {
    views = new Map();
    sortedViews.set(table, views);
  }
  let view = views.get(order);
  if (!view) {
    view = [...table.values()].sort(COMPARE[order]);
    views.set(order, view);
  }
  return view;
}

/** One page of the records changed after `lastSyncTime`, in a stable order. */
export function listPage(
  state: ServerState,
  account: Account,
  word: string,
  page: PageQuery,
): Record<string, unknown>[] {
  const view = sortedView(state.recordsOf(account, word), page.order);
  const out: Record<string, unknown>[] = [];
  let skipped = 0;
  for (const record of view) {
    if (out.length >= page.count) break;
    if (!(record.modMs > page.lastSyncTime)) continue;
    if (skipped < page.offset) skipped += 1;
    else out.push(renderRecord(state, account, word, record, page.flags));
  }
  return out;
}
