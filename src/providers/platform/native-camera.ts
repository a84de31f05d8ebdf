import type { ImageOptions } from '@capacitor/camera';
import { CameraProvider } from './camera';

const SIZE = 600;
const QUALITY = 90;

// What the plugin rejects with when the user leaves the camera or the library without a picture.
const CANCELLED_TEXT = 'User cancelled photos app';
const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

export class NativeCameraProvider extends CameraProvider {
  takePhoto(): Promise<string | null> {
    return this._photo('camera');
  }

  pickPhoto(): Promise<string | null> {
    return this._photo('library');
  }

  private async _photo(from: 'camera' | 'library'): Promise<string | null> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const options: ImageOptions = {
      source: from === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      // Base64 is only offered by getPhoto; the library source picks a single picture.
      resultType: CameraResultType.Base64,
      quality: QUALITY,
      width: SIZE,
      height: SIZE,
      correctOrientation: true,
      saveToGallery: false,
    };
    try {
      const photo = await Camera.getPhoto(options);
      return photo.base64String || null;
    } catch (error) {
      if (isCancel(error)) {
        return null;
      }
      throw error;
    }
  }
}

function isCancel(error: unknown): boolean {
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  return message === CANCELLED_TEXT || (typeof code === 'string' && CANCELLED_CODES.has(code));
}
