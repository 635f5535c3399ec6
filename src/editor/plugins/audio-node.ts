import { $command, $nodeAttr, $nodeSchema, $remark } from '@milkdown/kit/utils';
import type { MilkdownPlugin } from '@milkdown/kit/ctx';
import { TextSelection, type Command, type Transaction } from '@milkdown/kit/prose/state';
import { AUDIO_MD_TYPE, imageFromAudio, liftAudioImages, type AudioAttrs } from './audio-markdown';
import { endOfFirstNodeFrom } from './node-search';
import type { MdNode } from './remark-text-marker';

export const AUDIO_NODE = 'audio';

/** Lifts audio-form markdown images into clips before the schema items read the tree. */
export const audioMarkdownSyntax = $remark('audioMarkdownSyntax', () => () => (tree) => {
  liftAudioImages(tree as MdNode);
});

export const audioAttr = $nodeAttr(AUDIO_NODE);

function clipFromElement(audio: Element): AudioAttrs {
  const seconds = Number.parseInt(audio.getAttribute('data-duration') ?? '', 10);
  return {
    src: audio.getAttribute('src') ?? '',
    duration: Number.isFinite(seconds) ? seconds : 0,
    title: audio.getAttribute('data-title') ?? '',
  };
}

/** The clip of a wrapper that holds one audio element (directly or one level down) and no text. */
function clipOfWrapper(div: HTMLElement): AudioAttrs | false {
  const nodes = Array.from(div.childNodes);
  if (nodes.some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== ''))
    return false;
  const elements = nodes.filter((node): node is Element => node.nodeType === Node.ELEMENT_NODE);
  if (elements.length !== 1) return false;
  const only = elements[0] as Element;
  const audio = only.matches('audio[src]') ? only : only.querySelector(':scope > audio[src]');
  if (!audio || (audio !== only && !isOnlyContent(only, audio))) return false;
  return clipFromElement(audio);
}

function isOnlyContent(parent: Element, child: Element): boolean {
  return Array.from(parent.childNodes).every(
    (node) => node === child || (node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() === ''),
  );
}

/** An audio clip: a block atom with its source, length in seconds and title. */
export const audioSchema = $nodeSchema(AUDIO_NODE, (ctx) => ({
  group: 'block',
  atom: true,
  selectable: true,
  draggable: true,
  attrs: {
    src: { default: '', validate: 'string' },
    duration: { default: 0, validate: 'number' },
    title: { default: '', validate: 'string' },
  },
  parseDOM: [
    { tag: 'div', priority: 60, getAttrs: (dom) => clipOfWrapper(dom as HTMLElement) },
    { tag: 'audio[src]', getAttrs: (dom) => clipFromElement(dom as HTMLElement) },
  ],
  toDOM: (node) => {
    const { src, duration, title } = node.attrs as AudioAttrs;
    const audio: Record<string, string> = { ...ctx.get(audioAttr.key)(node), controls: '', src };
    if (duration > 0) audio['data-duration'] = String(duration);
    if (title) audio['data-title'] = title;
    return ['div', ['audio', audio]];
  },
  parseMarkdown: {
    match: (node) => node.type === AUDIO_MD_TYPE,
    runner: (state, node, type) => {
      const { src, duration, title } = node as unknown as AudioAttrs;
      state.addNode(type, { src, duration, title });
    },
  },
  toMarkdown: {
    match: (node) => node.type.name === AUDIO_NODE,
    runner: (state, node) => {
      const { url, alt, title } = imageFromAudio(node.attrs as AudioAttrs);
      // A paragraph of its own, so the image form stays a block of the markdown.
      state.openNode('paragraph');
      state.addNode('image', undefined, undefined, { url, alt, title });
      state.closeNode();
    },
  },
}));

export interface InsertAudioPayload {
  src: string;
  duration?: number;
  title?: string;
}

/**
 * Puts a clip in place of the selection, with an empty paragraph right after it holding the
 * caret, so typing goes on below the clip wherever it landed.
 */
export const insertAudioCommand = $command(
  'InsertAudio',
  () =>
    (payload?: InsertAudioPayload): Command =>
    (state, dispatch) => {
      const type = state.schema.nodes[AUDIO_NODE];
      const paragraph = state.schema.nodes.paragraph;
      if (!payload?.src || !type || !paragraph) return false;
      const clip = type.create({
        src: payload.src,
        duration: payload.duration ?? 0,
        title: payload.title ?? '',
      });
      if (!dispatch) return true;
      const tr = state.tr.replaceSelectionWith(clip);
      const clipEnd = endOfFirstNodeFrom(tr.doc, insertedFrom(tr), AUDIO_NODE);
      if (clipEnd < 0) return false;
      const next = tr.doc.nodeAt(clipEnd);
      if (next?.type !== paragraph || next.content.size > 0) tr.insert(clipEnd, paragraph.create());
      tr.setSelection(TextSelection.create(tr.doc, clipEnd + 1));
      dispatch(tr.scrollIntoView());
      return true;
    },
);

/**
 * Where the replacement put its content. A clip is a block, so at the start of a paragraph it
 * lands before that paragraph, not at the mapped caret.
 */
function insertedFrom(tr: Transaction): number {
  let from = -1;
  tr.mapping.maps.at(-1)?.forEach((_oldStart, _oldEnd, newStart) => {
    if (from < 0) from = newStart;
  });
  return from;
}

/** Deletes the selection when it starts at a clip. */
export const deleteAudioCommand = $command('DeleteAudio', () => (): Command => (state, dispatch) => {
  const { from } = state.selection;
  if (state.doc.nodeAt(from)?.type.name !== AUDIO_NODE) return false;
  dispatch?.(state.tr.deleteSelection());
  return true;
});

export const audioCommandSet: MilkdownPlugin[] = [
  audioMarkdownSyntax,
  audioAttr,
  audioSchema,
  insertAudioCommand,
  deleteAudioCommand,
].flat();
