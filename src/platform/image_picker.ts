// One photo from the camera or the gallery through @capacitor/camera. On the phone the plugin
// opens the camera app or the photo picker; in the browser its file-input path lets the driver
// (and the end-to-end tests) choose a file.
import type { ImagePicker, PickedImage, PickImageOptions } from './services';

/** The part of the camera plugin this picker uses, in the plugin's own terms. */
export interface CameraApi {
  getPhoto(options: {
    quality: number;
    resultType: 'uri';
    source: 'CAMERA' | 'PHOTOS';
    direction?: 'REAR';
    saveToGallery: false;
    correctOrientation: true;
    webUseInput: boolean;
  }): Promise<{ path?: string; webPath?: string }>;
}

export type ReadUrl = (url: string) => Promise<Blob>;

// The plugin's own text for a picker the driver closed, on Android and on the web alike.
const CANCELLED = 'User cancelled photos app';

export function isCancel(err: unknown): boolean {
  const message = err instanceof Error ? err.message : (err as { message?: unknown } | null)?.message;
  return message === CANCELLED;
}

export const fetchBlob: ReadUrl = async (url) => {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`File error: cannot read the picked photo (${res.status})`);
  return res.blob();
};

export class CameraImagePicker implements ImagePicker {
  constructor(
    private readonly camera: CameraApi,
    private readonly readUrl: ReadUrl = fetchBlob,
    private readonly web = false,
  ) {}

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    let photo: { path?: string; webPath?: string };
    try {
      photo = await this.camera.getPhoto({
        quality: options.quality,
        resultType: 'uri',
        source: options.source === 'camera' ? 'CAMERA' : 'PHOTOS',
        ...(options.rearCamera === true ? { direction: 'REAR' as const } : {}),
        saveToGallery: false,
        correctOrientation: true,
        webUseInput: this.web,
      });
    } catch (err) {
      if (isCancel(err)) return null;
      throw err;
    }
    const webPath = photo.webPath;
    if (webPath === undefined || webPath === '') throw new Error('File error: the picker gave no file');
    const readUrl = this.readUrl;
    let bytes: Promise<Blob> | null = null;
    let released = false;
    // The browser's object URL holds the file in memory until it is revoked.
    const release = (): void => {
      if (released) return;
      released = true;
      if (webPath.startsWith('blob:')) URL.revokeObjectURL(webPath);
    };
    return {
      path: photo.path ?? webPath,
      read() {
        bytes ??= readUrl(webPath).finally(release);
        return bytes;
      },
      release,
    };
  }
}
