/** The assistant answer's own tags. */
export const PROTOCOL_TAGS = ['route', 'search', 'think', 'answer', 'content', 'questions'] as const;
/** Tags whose body is free text: inside them only the literal protocol tags count as tags. */
const TEXT_TAGS: ReadonlySet<string> = new Set(['route', 'search', 'think', 'content']);
const PROTOCOL_LITERALS = PROTOCOL_TAGS.flatMap((name) => [`<${name}>`, `</${name}>`]);
const PROTOCOL_SET: ReadonlySet<string> = new Set(PROTOCOL_TAGS);

/** A whole tag outside the text tags: any name, attributes ignored, "/>" closing at once. */
const ANY_TAG = /^<(\/?)([A-Za-z_][\w:.-]*)([^<>]*)>/;
/** A start that may still become such a tag once more characters arrive. */
const OPEN_TAG_START = /^<\/?(?:[A-Za-z_][^<>]*)?$/;
const SKIPPED_MARKUP: readonly (readonly [string, string])[] = [
  ['<!--', '-->'],
  ['<?', '?>'],
];

const NAMED_REFERENCES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};
const REFERENCE = /&(?:#(\d+)|#x([\da-f]+)|(amp|lt|gt|quot|apos));/gi;
const MAX_CODE_POINT = 0x10ffff;

/** The XML character references of a text decoded, as a tag parser delivers text; others kept. */
function decodeReferences(text: string): string {
  return text.replace(REFERENCE, (whole, decimal?: string, hex?: string, name?: string) => {
    if (name) return NAMED_REFERENCES[name.toLowerCase()] ?? whole;
    const code = decimal ? Number(decimal) : parseInt(hex ?? '', 16);
    return code > 0 && code <= MAX_CODE_POINT ? String.fromCodePoint(code) : whole;
  });
}

export interface TagHandlers {
  /** `at`: offset of the tag's "<" in everything written so far. */
  onOpenTag(name: string, at: number): void;
  onCloseTag(name: string, at: number): void;
  /** The text between two tags, in one piece: references decoded, runs of white space collapsed to one blank. */
  onText(text: string): void;
}

type Step = { kind: 'wait' } | { kind: 'text' } | { kind: 'skip'; length: number } | TagStep;
interface TagStep {
  kind: 'tag';
  length: number;
  name: string;
  closing: boolean;
  selfClosing: boolean;
}

/**
 * The streaming tag reader of the answer. Inside route, search, think and content a "<"
 * begins a tag only when it begins one of the literal protocol tags, so markdown, comparisons,
 * "<!--" and code in the body stay text; elsewhere (the related questions) any tag counts.
 */
export class AnswerTagTokenizer {
  /** Unread input: at most an undecided "<" and what follows it. */
  private pending = '';
  /** Offset of `pending` in the whole input. */
  private pendingAt = 0;
  private text = '';
  private textTag: string | null = null;
  private closed = false;

  constructor(private readonly handlers: TagHandlers) {}

  write(chunk: string): void {
    if (this.closed) throw new Error('Tag reader is closed');
    this.pending += chunk;
    let i = 0;
    while (!this.closed && i < this.pending.length) {
      const lt = this.pending.indexOf('<', i);
      if (lt < 0) {
        this.text += this.pending.slice(i);
        i = this.pending.length;
        break;
      }
      this.text += this.pending.slice(i, lt);
      i = lt;
      const step = this.stepAt(this.pending.slice(lt));
      if (step.kind === 'wait') break;
      if (step.kind === 'text') {
        this.text += '<';
        i = lt + 1;
      } else if (step.kind === 'skip') {
        i = lt + step.length;
      } else {
        i = lt + step.length;
        this.emitTag(step, this.pendingAt + lt);
      }
    }
    this.pendingAt += i;
    this.pending = this.pending.slice(i);
  }

  /** Ends the input; what is still pending is dropped. */
  close(): void {
    this.closed = true;
    this.pending = '';
    this.text = '';
  }

  private stepAt(rest: string): Step {
    return this.textTag === null ? this.markupStep(rest) : this.protocolStep(rest);
  }

  private protocolStep(rest: string): Step {
    const literal = PROTOCOL_LITERALS.find((tag) => rest.startsWith(tag));
    if (literal)
      return tagStep(
        literal,
        literal.startsWith('</'),
        literal.slice(literal.startsWith('</') ? 2 : 1, -1),
        false,
      );
    return PROTOCOL_LITERALS.some((tag) => tag.startsWith(rest)) ? { kind: 'wait' } : { kind: 'text' };
  }

  private markupStep(rest: string): Step {
    for (const [open, close] of SKIPPED_MARKUP) {
      if (rest.startsWith(open)) {
        const end = rest.indexOf(close, open.length);
        return end < 0 ? { kind: 'wait' } : { kind: 'skip', length: end + close.length };
      }
      if (open.startsWith(rest)) return { kind: 'wait' };
    }
    const match = ANY_TAG.exec(rest);
    if (match) {
      const [whole, slash = '', name = '', attributes = ''] = match;
      return tagStep(whole, slash === '/', name.toLowerCase(), slash === '' && attributes.endsWith('/'));
    }
    return OPEN_TAG_START.test(rest) ? { kind: 'wait' } : { kind: 'text' };
  }

  private emitTag(step: TagStep, at: number): void {
    this.flushText();
    if (PROTOCOL_SET.has(step.name)) {
      if (step.closing) this.textTag = null;
      else this.textTag = TEXT_TAGS.has(step.name) ? step.name : null;
    }
    if (step.closing) {
      this.handlers.onCloseTag(step.name, at);
      return;
    }
    this.handlers.onOpenTag(step.name, at);
    if (step.selfClosing && !this.closed) this.handlers.onCloseTag(step.name, at);
  }

  private flushText(): void {
    const text = this.text;
    this.text = '';
    if (text) this.handlers.onText(decodeReferences(text).replace(/\s+/g, ' '));
  }
}

function tagStep(whole: string, closing: boolean, name: string, selfClosing: boolean): TagStep {
  return { kind: 'tag', length: whole.length, name, closing, selfClosing };
}
