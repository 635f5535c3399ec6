import { commandsCtx, editorViewCtx, type Editor } from '@milkdown/kit/core';
import { insertImageCommand } from '@milkdown/kit/preset/commonmark';
import { TextSelection } from '@milkdown/kit/prose/state';
import type { EditorView } from '@milkdown/kit/prose/view';
import { FileCategory, MEDIA_SCHEME } from '@/data/files/file-category';
import { processFileForDisplay, type FileDisplayInfo } from '@/data/files/local-files';
import { useFileStorage, type FileStorage } from '@/data/files/use-file-storage';
import { useCamera, type Camera } from '@/shell/device/use-camera';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';
import { insertAudioCommand } from './plugins/audio-node';
import { endOfFirstNodeFrom } from './plugins/node-search';

/** Time for the inserted image to be drawn before the caret moves past it. */
export const IMAGE_SETTLE_MS = 10;
/** Time for the focus to land before the caret is placed. */
export const CARET_PLACE_MS = 5;
/** Time for the keyboard and layout to follow the caret before the screen scrolls to it. */
export const CARET_REPORT_MS = 200;

export interface MediaServices {
  camera: Camera;
  storage: FileStorage;
  displayForm: (path: string) => Promise<FileDisplayInfo>;
}

export function defaultMediaServices(): MediaServices {
  return { camera: useCamera(), storage: useFileStorage(), displayForm: processFileForDisplay };
}

/** The image's name: the picked file's name up to its first ".", else "image". */
export function imageName(path: string): string {
  const last = path.split('/').pop() ?? '';
  return last.split('.')[0] || 'image';
}

function focusBody(view: EditorView): void {
  if (!view.isDestroyed) view.focus();
}

/**
 * Splits the image's paragraph after the first image at or after the position, puts the
 * caret into a new empty paragraph between the halves and reports once it is there.
 */
export function positionCursorAfterImage(view: EditorView, position: number, onPlaced: () => void): void {
  try {
    const { state } = view;
    const paragraph = state.schema.nodes.paragraph;
    if (!paragraph) {
      focusBody(view);
      return;
    }
    const imageEnd = endOfFirstNodeFrom(state.doc, position, 'image');
    const at = imageEnd >= 0 ? imageEnd : position;
    // A paragraph inserted inside a paragraph splits it; an image that ends its paragraph
    // leaves no empty half behind.
    view.dispatch(state.tr.insert(at, paragraph.create()));
    const caret = at + 2;
    focusBody(view);
    setTimeout(() => {
      if (view.isDestroyed) return;
      view.dispatch(view.state.tr.setSelection(TextSelection.create(view.state.doc, caret)));
      setTimeout(onPlaced, CARET_REPORT_MS);
    }, CARET_PLACE_MS);
  } catch (error) {
    logger.error(`Error positioning cursor after image: ${errorText(error)}`);
    focusBody(view);
  }
}

/** Takes or picks a photo, stores a copy and puts it in place of the selection. */
export async function insertImageFromSource(
  editor: Editor,
  source: string,
  onPlaced: () => void,
  services: MediaServices = defaultMediaServices(),
): Promise<void> {
  try {
    await services.storage.initializeStorage();
    const picked =
      source === 'camera' ? await services.camera.capturePhoto() : await services.camera.pickFromGallery();
    if (!picked) return;
    const stored = await services.storage.saveFile(picked, FileCategory.IMAGE);
    const storedPath = `${stored.category}/${stored.relativePath}`;
    const display = await services.displayForm(storedPath);
    if (!display.isValid) {
      logger.error(`Failed to get display URI for image: ${storedPath}`);
      return;
    }
    const name = imageName(picked);
    editor.action((ctx) => {
      const view = ctx.get(editorViewCtx);
      const position = view.state.selection.from;
      ctx.get(commandsCtx).call(insertImageCommand.key, { src: display.displayUri, alt: name, title: name });
      setTimeout(() => {
        if (!view.isDestroyed) positionCursorAfterImage(view, position, onPlaced);
      }, IMAGE_SETTLE_MS);
    });
  } catch (error) {
    logger.error(`Failed to insert image: ${errorText(error)}`);
  }
}

/**
 * Puts an audio clip in place of the selection. A media URI is used as it is; any other
 * file is first copied into the audio directory.
 */
export async function insertAudioClip(
  editor: Editor,
  clip: { path: string; duration?: number; title?: string },
  storage: FileStorage = useFileStorage(),
): Promise<boolean> {
  try {
    await storage.initializeStorage();
    const src = clip.path.startsWith(MEDIA_SCHEME)
      ? clip.path
      : (await storage.saveFile(clip.path, FileCategory.AUDIO)).kelvaniUri;
    return editor.action((ctx) => {
      const inserted = ctx
        .get(commandsCtx)
        .call(insertAudioCommand.key, { src, duration: clip.duration ?? 0, title: clip.title ?? '' });
      focusBody(ctx.get(editorViewCtx));
      return inserted;
    });
  } catch (error) {
    logger.error(`Failed to insert audio: ${errorText(error)}`);
    return false;
  }
}
