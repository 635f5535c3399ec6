import type { DataSource } from 'typeorm';
import { FileSyncHelper } from '@/data/files/file-sync-helper';
import { escapeAttribute } from '@/data/files/uri-text';
import {
  Fleeting,
  FleetingSource,
  FleetingState,
  FleetingType,
  toEnumNumber,
  type User,
} from '@/data/records';
import type { ApiClient, QueryParams } from '@/shell/api/api-client';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { StandardDataAccess } from './standard-data-access';
import { htmlVisibleText, lowerLatin } from '@/data/content/visible-text';
import { toTimestampMs } from '@/data/format/time';
import { holdsSameColumns, neverPushedColumns } from './record-columns';

/** The user directory of downloads for an owner not stored yet. */
const DEFAULT_USER_DIRECTORY = '1';
const IMAGE_URI = /kelvani:\/\/img\/([^"\s]+)/i;
const AUDIO_URI = /kelvani:\/\/audio\/([^"\s]+)/i;

/** A pulled WeChat voice note carries the web address of its recording. */
type PulledFleeting = Fleeting & { voice_url?: string | null };

export interface KelvaniFile {
  type: 'image' | 'audio';
  path: string;
}

/** The first local image of the text, else its first local audio file; paths as written. */
export function parseKelvaniUri(text: string): KelvaniFile | null {
  const image = IMAGE_URI.exec(text);
  if (image?.[1]) return { type: 'image', path: image[1] };
  const audio = AUDIO_URI.exec(text);
  if (audio?.[1]) return { type: 'audio', path: audio[1] };
  return null;
}

export function imageContent(path: string): string {
  return `<img src="${escapeAttribute(`kelvani://img/${path}`)}" />`;
}

export function voiceContent(path: string, summary: string | null | undefined): string {
  return `<p>${escapeAttribute(summary ?? '')}</p><audio controls src="${escapeAttribute(`kelvani://audio/${path}`)}"></audio>`;
}

/** A note without a server creation time is one not pushed yet: the newest of all. */
const NEWEST_FIRST = ['f.gcreate_time IS NULL', 'DESC'] as const;

/** The title or the words a reader sees hold the lowered needle; markup and addresses are no text. */
function fleetingTextMatches(note: Fleeting, needle: string): boolean {
  return (
    lowerLatin(note.title ?? '').includes(needle) ||
    lowerLatin(htmlVisibleText(note.content ?? '')).includes(needle)
  );
}

/** The columns a WeChat note's media download rewrites; they stay on the device. */
const MEDIA_COLUMNS: readonly string[] = ['content', 'image_url', 'voice_path'];

/** Whether the note is a WeChat note whose content is the local form of its downloaded media. */
function holdsLocalMedia(note: Fleeting): boolean {
  if (note.source !== FleetingSource.WeChat) return false;
  if (note.image_url && note.content === imageContent(note.image_url)) return true;
  return !!note.voice_path && note.content === voiceContent(note.voice_path, note.summary);
}

/** Fleeting notes: list, search and recycle-bin queries, and the media of pulled notes. */
export class FleetingDataAccess extends StandardDataAccess<Fleeting> {
  constructor(user: User, dataSource: DataSource, api: ApiClient) {
    super(user, dataSource, api, Fleeting);
  }

  override getExtraSyncParams(): QueryParams {
    return this.quickPullParams();
  }

  /**
   * A photo or voice note is its file; a text note its creation time with its words. So a note
   * whose create reply was lost is matched, not made twice.
   */
  override naturalKeyOf(note: Fleeting): string | undefined {
    if (note.image_url) return `image:${note.image_url}`;
    if (note.voice_path) return `audio:${note.voice_path}`;
    if (!note.create_time || !note.content) return undefined;
    return `text:${toTimestampMs(note.create_time)}:${note.content}`;
  }

  /**
   * The local form of a WeChat note's downloaded media is no edit of ours: a row that differs
   * from the server's copy only there is not sent, so the server keeps the web address.
   */
  override needSyncToServer(item: Fleeting, local: Fleeting): boolean {
    if (!this.standardNeedSyncToServer(item, local)) return false;
    if (!holdsLocalMedia(local)) return true;
    const ignore = [...MEDIA_COLUMNS, ...neverPushedColumns(this.getTableName())];
    return !holdsSameColumns(this.dataSource, Fleeting, item, local, ignore);
  }

  /** Stores the slice, then fetches each stored note's media in turn. */
  override async syncToLocal(items: Fleeting[]): Promise<Fleeting[]> {
    const stored = await super.syncToLocal(items);
    for (const note of stored) await this.processFleetingResources(note);
    return stored;
  }

  // ---- media of pulled notes ----

  private userDirectory(): string {
    return this.user.id === undefined ? DEFAULT_USER_DIRECTORY : String(this.user.id);
  }

  async processFleetingResources(note: Fleeting): Promise<void> {
    try {
      logger.debug(`Processing fleeting resources from source: ${String(note.source)}`);
      if (note.source === FleetingSource.WeChat) await this.processWeChatResources(note);
      else await this.processKelvaniUriResources(note);
    } catch (error) {
      logger.error(`Failed to process resources for fleeting ${String(note.id)}: ${errorText(error)}`);
    }
  }

  async processWeChatResources(note: PulledFleeting): Promise<void> {
    const type = toEnumNumber(note.type);
    if (type === FleetingType.Image && note.content) await this.downloadAndUpdateImage(note);
    else if (type === FleetingType.Audio && note.voice_url) await this.downloadAndUpdateAudio(note);
  }

  async downloadAndUpdateImage(note: Fleeting): Promise<void> {
    const url = note.content.replace('http://', 'https://');
    const path = await FileSyncHelper.downloadFromUrl(url, 'image', this.userDirectory());
    note.image_url = path;
    note.content = imageContent(path);
    await this.save(note);
    logger.info(`Downloaded image for fleeting ${String(note.id)}: ${path}`);
  }

  async downloadAndUpdateAudio(note: PulledFleeting): Promise<void> {
    const url = (note.voice_url ?? '').replace('http://', 'https://');
    const path = await FileSyncHelper.downloadFromUrl(url, 'audio', this.userDirectory());
    note.voice_path = path;
    note.content = voiceContent(path, note.summary);
    await this.save(note);
    logger.info(`Downloaded audio for fleeting ${String(note.id)}: ${path}`);
  }

  async processKelvaniUriResources(note: Fleeting): Promise<void> {
    if (!note.content) return;
    const file = parseKelvaniUri(note.content);
    if (!file) return;
    const owner = this.user.gid ?? DEFAULT_USER_DIRECTORY;
    await FileSyncHelper.downloadAttachment(file.path, String(owner), file.type);
    logger.info(`Downloaded ${file.type} from kelvani URI for fleeting ${String(note.id)}`);
  }

  // ---- queries ----

  private ownerId(): number {
    return this.user.id ?? -1;
  }

  /** Live notes, newest first: notes not pushed yet are the newest, then by server creation time. */
  getFleetingList(): Promise<Fleeting[]> {
    return this.withManager((m) =>
      m
        .createQueryBuilder(Fleeting, 'f')
        .where('f.userId = :owner AND f.state = :state', {
          owner: this.ownerId(),
          state: FleetingState.Normal,
        })
        .orderBy(...NEWEST_FIRST)
        .addOrderBy('f.gcreate_time', 'DESC')
        .addOrderBy('f.create_time', 'DESC')
        .getMany(),
    );
  }

  getRecycleBinFleetings(): Promise<Fleeting[]> {
    return this.withManager((m) =>
      m.find(Fleeting, {
        where: { user: { id: this.ownerId() }, state: FleetingState.InRecycleBin },
        order: { glast_mod_time: 'DESC' },
      }),
    );
  }

  /** Live notes whose title or visible text holds the query as typed, Latin letters in any case. */
  searchFleetings(query: string): Promise<Fleeting[]> {
    const needle = lowerLatin(query ?? '');
    return this.withManager(async (m) => {
      const notes = await m
        .createQueryBuilder(Fleeting, 'f')
        .where('f.userId = :owner AND f.state = :state', {
          owner: this.ownerId(),
          state: FleetingState.Normal,
        })
        .orderBy(...NEWEST_FIRST)
        .addOrderBy('f.gcreate_time', 'DESC')
        .addOrderBy('f.create_time', 'DESC')
        .getMany();
      return needle ? notes.filter((note) => fleetingTextMatches(note, needle)) : notes;
    });
  }
}
