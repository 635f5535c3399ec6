import { MEDIA_SCHEME } from '@/data/files/file-category';
import { processFileForDisplay } from '@/data/files/local-files';
import { useFileStorage } from '@/data/files/use-file-storage';
import { extractAudioSources, stripAudioContent } from '@/shell/ui/audio-content';

const EMPTY_PARAGRAPH = '<p></p>';

export interface RecycleContent {
  html: string;
  audioSources: string[];
}

/** Media still in stored form become display addresses, set as attribute values on parsed nodes. */
async function resolveMediaSources(html: string): Promise<string> {
  const template = document.createElement('template');
  template.innerHTML = html;
  const nodes = [...template.content.querySelectorAll('[src]')].filter((node) =>
    (node.getAttribute('src') ?? '').startsWith(MEDIA_SCHEME),
  );
  if (nodes.length === 0) return html;
  const storage = useFileStorage();
  await Promise.all(
    nodes.map(async (node) => {
      const path = await storage.convertKelvaniUriToLocalPath(node.getAttribute('src') ?? '');
      const shown = await processFileForDisplay(path);
      if (shown.isValid) node.setAttribute('src', shown.displayUri);
    }),
  );
  return template.innerHTML;
}

/**
 * A recycle-bin item's HTML for its card: media resolved and recordings taken out (they play in
 * their own players). When resolving fails the stored HTML is shown without its recordings.
 */
export async function prepareRecycleContent(
  content: string,
  onResolveError: (error: unknown) => void,
): Promise<RecycleContent> {
  const html = content || EMPTY_PARAGRAPH;
  const { sources } = extractAudioSources(html);
  let body: string;
  try {
    const resolved = await resolveMediaSources(html);
    body = sources.length > 0 ? stripAudioContent(resolved) : resolved.trim();
  } catch (error) {
    onResolveError(error);
    body = stripAudioContent(html) || html;
  }
  return { html: body || EMPTY_PARAGRAPH, audioSources: sources };
}
