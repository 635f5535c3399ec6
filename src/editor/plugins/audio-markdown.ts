import type { MdNode } from './remark-text-marker';

/** Tree type of an audio clip lifted out of its paragraph. */
export const AUDIO_MD_TYPE = 'audioClip';

export interface AudioAttrs {
  src: string;
  duration: number;
  title: string;
}

const TITLED_ALT = 'audio:';
const UNTITLED_ALT = 'audio';
const MEDIA_AUDIO_PREFIX = 'kelvani://audio/';
const AUDIO_EXTENSION = /\.(?:m4a|mp3|wav|ogg|webm|aac)$/i;
const DURATION = /duration=(\d+)/;

interface MdImage extends MdNode {
  url?: string;
  alt?: string | null;
  title?: string | null;
}

/** The clip a markdown image stands for, or null when it is an ordinary image. */
export function audioFromImage(image: MdImage): AudioAttrs | null {
  const url = image.url ?? '';
  const alt = image.alt ?? '';
  const isAudio = alt.startsWith(TITLED_ALT) || url.includes(MEDIA_AUDIO_PREFIX) || AUDIO_EXTENSION.test(url);
  if (!isAudio) return null;
  const imageTitle = image.title ?? '';
  const title = alt.startsWith(TITLED_ALT) ? alt.slice(TITLED_ALT.length).trim() : imageTitle;
  const duration = Number(DURATION.exec(imageTitle)?.[1] ?? 0);
  return { src: url, duration, title };
}

/** The markdown image a clip is written as. */
export function imageFromAudio(attrs: AudioAttrs): { url: string; alt: string; title: string | null } {
  return {
    url: attrs.src,
    alt: attrs.title ? `${TITLED_ALT}${attrs.title}` : UNTITLED_ALT,
    title: attrs.duration > 0 ? `duration=${attrs.duration}` : null,
  };
}

/**
 * A clip is a block while markdown images sit inside paragraphs: each audio-form image
 * becomes a clip of its own between the paragraph's halves, before any schema item sees it
 * (the image node, installed first, would otherwise take every image).
 */
export function liftAudioImages(node: MdNode): void {
  if (!node.children) return;
  const lifted: MdNode[] = [];
  for (const child of node.children) {
    liftAudioImages(child);
    if (child.type !== 'paragraph' || !child.children?.some(isAudioImage)) {
      lifted.push(child);
      continue;
    }
    let run: MdNode[] = [];
    const flush = (): void => {
      const trimmed = trimRun(run);
      if (trimmed.length > 0) lifted.push({ ...child, children: trimmed });
      run = [];
    };
    for (const inline of child.children) {
      const clip = inline.type === 'image' ? audioFromImage(inline) : null;
      if (!clip) {
        run.push(inline);
        continue;
      }
      flush();
      lifted.push({ type: AUDIO_MD_TYPE, ...clip });
    }
    flush();
  }
  node.children = lifted;
}

/** The white space that stood between a paragraph's text and a lifted clip goes with it. */
function trimRun(run: MdNode[]): MdNode[] {
  const out = run.map((inline) => ({ ...inline }));
  const first = out[0];
  if (first?.type === 'text') first.value = (first.value ?? '').replace(/^\s+/, '');
  const last = out[out.length - 1];
  if (last?.type === 'text') last.value = (last.value ?? '').replace(/\s+$/, '');
  return out.filter((inline) => inline.type !== 'text' || inline.value !== '');
}

function isAudioImage(node: MdNode): boolean {
  return node.type === 'image' && audioFromImage(node) !== null;
}
