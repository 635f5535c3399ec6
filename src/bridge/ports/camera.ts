export interface CameraPhoto {
  /** Native path or file URI of the picture. */
  path: string;
  webPath: string;
  format: string;
}

export interface CameraOptions {
  quality?: number;
  allowEditing?: boolean;
  width?: number;
  height?: number;
}

export interface CameraPort {
  /** Resolves null when the user cancels. */
  takePhoto(options?: CameraOptions): Promise<CameraPhoto | null>;
  pickFromLibrary(options?: CameraOptions): Promise<CameraPhoto | null>;
}
