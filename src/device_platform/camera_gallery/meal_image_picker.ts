import type { CameraErrorCode, MediaResult } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { isJsonObject } from '../../core/utils/json_read';

/** Obtains a meal photo's bytes, unchanged; null when the patient cancels. Picker errors propagate. */
export interface MealImageSource {
  capture(): Promise<Uint8Array | null>;
  pickFromGallery(): Promise<Uint8Array | null>;
}

type PhotoSource = 'camera' | 'gallery';

/** The picker facility of one platform. */
export interface PhotoPicker {
  /** The picked file's bytes, or null when cancelled. */
  pick(source: PhotoSource): Promise<Uint8Array | null>;
}

// Cancel codes of the camera plugin (take photo, choose from gallery).
const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function isCancel(error: unknown): boolean {
  if (!isJsonObject(error)) return false;
  const { code, message } = error;
  return (typeof code === 'string' && CANCEL_CODES.has(code)) || (typeof message === 'string' && /cancel/i.test(message));
}

// The plugin's answers when the patient withheld camera or photo access (its CameraPermissionDenied
// and GalleryPermissionDenied): written out, so the plugin loads only when a photo is taken.
const REFUSAL_CODES: ReadonlySet<string> = new Set([
  'OS-PLUG-CAMR-0003' satisfies `${CameraErrorCode.CameraPermissionDenied}`,
  'OS-PLUG-CAMR-0005' satisfies `${CameraErrorCode.GalleryPermissionDenied}`,
]);

/** Whether a picker error is the platform refusing camera or photo access (the web file input never refuses). */
export function isPhotoAccessRefusal(error: unknown): boolean {
  if (!isJsonObject(error)) return false;
  const { code } = error;
  return typeof code === 'string' && REFUSAL_CODES.has(code);
}

async function bytesOf(result: MediaResult | undefined): Promise<Uint8Array | null> {
  const path = result?.webPath ?? (result?.uri === undefined ? undefined : Capacitor.convertFileSrc(result.uri));
  if (path === undefined) return null;
  const response = await fetch(path);
  return new Uint8Array(await response.arrayBuffer());
}

/** Android: @capacitor/camera, full quality, rear camera, no metadata. */
export class CapacitorPhotoPicker implements PhotoPicker {
  async pick(source: PhotoSource): Promise<Uint8Array | null> {
    try {
      const { Camera, CameraDirection, MediaTypeSelection } = await import('@capacitor/camera');
      if (source === 'camera') {
        const photo = await Camera.takePhoto({
          quality: 100,
          correctOrientation: false,
          saveToGallery: false,
          cameraDirection: CameraDirection.Rear,
          includeMetadata: false,
          editable: 'no',
        });
        return await bytesOf(photo);
      }
      const picked = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
        includeMetadata: false,
        editable: 'no',
      });
      return await bytesOf(picked.results[0]);
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
}

/** Web build: a file input; "capture" asks phones for the rear camera. */
export class FileInputPhotoPicker implements PhotoPicker {
  pick(source: PhotoSource): Promise<Uint8Array | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (file === undefined) return resolve(null);
        file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      });
      input.addEventListener('cancel', () => resolve(null));
      input.click();
    });
  }
}

export class PluginMealImageSource implements MealImageSource {
  constructor(private readonly picker: PhotoPicker = Capacitor.isNativePlatform() ? new CapacitorPhotoPicker() : new FileInputPhotoPicker()) {}

  capture(): Promise<Uint8Array | null> {
    return this.picker.pick('camera');
  }

  pickFromGallery(): Promise<Uint8Array | null> {
    return this.picker.pick('gallery');
  }
}
