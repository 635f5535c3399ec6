import { bridge, type CameraOptions, type CameraPhoto } from '@/bridge';
import { logger } from '@/shell/logging/logger';
import { errorText } from '@/shell/safety/error-text';

export interface Camera {
  /** Takes a new photo; gives its location (a "file://" URI or a path), or nothing on a cancel. */
  capturePhoto(): Promise<string | undefined>;
  /** Picks a photo from the library; gives its location, or nothing on a cancel. */
  pickFromGallery(): Promise<string | undefined>;
}

/** Pictures come back at full size; the file storage keeps them as they are. */
const PHOTO_OPTIONS: CameraOptions = { quality: 90, allowEditing: false };

async function locationOf(
  action: string,
  take: (options: CameraOptions) => Promise<CameraPhoto | null>,
): Promise<string | undefined> {
  try {
    const photo = await take(PHOTO_OPTIONS);
    if (!photo) {
      logger.info(`Camera: ${action} cancelled`);
      return undefined;
    }
    return photo.path;
  } catch (error) {
    logger.error(`Failed to ${action}: ${errorText(error)}`);
    throw error;
  }
}

/** The photo source of the editor and the avatar screens; callers store the picture themselves. */
export function useCamera(): Camera {
  return {
    capturePhoto: () => locationOf('capture photo', (options) => bridge.camera.takePhoto(options)),
    pickFromGallery: () =>
      locationOf('pick photo from gallery', (options) => bridge.camera.pickFromLibrary(options)),
  };
}
