/** How often released text reaches the screen. */
export const RELEASE_INTERVAL_MS = 10;

export interface ReleaseOptions {
  /** The literal opening tag; the release starts just past it. */
  openTag: string;
  closeTag: string;
  /** The whole raw answer received so far. */
  raw: () => string;
  /** Where the text ends when its closing tag never comes (a later tag that ended it); −1 for none yet. */
  endOf?: () => number;
  /** Further tags that end the text, kept back while only their start has arrived. */
  endTags?: readonly string[];
  /** The whole text released so far, called when a piece that is not blank was added. */
  onUpdate: (text: string) => void;
}

/** Length of the longest start of one of `tags` that `raw` ends with (the whole tag excluded). */
function trailingTagStart(raw: string, tags: readonly string[]): number {
  let longest = 0;
  for (const tag of tags) {
    for (let k = Math.min(tag.length - 1, raw.length); k > longest; k -= 1) {
      if (raw.endsWith(tag.slice(0, k))) {
        longest = k;
        break;
      }
    }
  }
  return longest;
}

/**
 * Releases the text of one tag from the raw answer in small steps, never a part of its closing
 * tag. The released text is exactly the raw text: blank pieces are kept, only their update is
 * skipped.
 */
export class TextRelease {
  private position = -1;
  private released = '';
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly options: ReleaseOptions) {}

  get text(): string {
    return this.released;
  }

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  /** Starts at the opening tag found at `tagAt`; a tag not written literally there releases nothing. */
  start(tagAt: number): void {
    this.stop();
    this.released = '';
    if (!this.options.raw().startsWith(this.options.openTag, tagAt)) return;
    this.position = tagAt + this.options.openTag.length;
    this.timer = setInterval(() => this.tick(false), RELEASE_INTERVAL_MS);
  }

  /** At completion: one last release, the rest whole up to the end (or all but a trailing tag start). */
  finish(): void {
    if (this.isRunning) this.tick(true);
    this.stop();
  }

  stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private tick(final: boolean): void {
    const { closeTag, raw: rawOf, endOf, endTags = [] } = this.options;
    const raw = rawOf();
    const from = this.position;
    let end = raw.indexOf(closeTag, from);
    const ended = endOf?.() ?? -1;
    if (ended >= from && (end < 0 || ended < end)) end = ended;
    if (end >= 0) {
      this.stop();
      this.append(raw.slice(from, end));
      this.position = end;
      return;
    }
    let upTo: number;
    if (final) {
      upTo = raw.length - trailingTagStart(raw, [closeTag, ...endTags]);
    } else {
      const lastLt = raw.lastIndexOf('<');
      const mayBeTag = lastLt >= from && raw.length - lastLt < closeTag.length;
      upTo = mayBeTag ? from : raw.length;
    }
    if (upTo <= from) return;
    this.append(raw.slice(from, upTo));
    this.position = upTo;
  }

  private append(piece: string): void {
    if (!piece) return;
    this.released += piece;
    if (piece.trim()) this.options.onUpdate(this.released);
  }
}
