import { CameraProvider } from './camera';

const NOT_AVAILABLE = 'Fotocamera e libreria foto non disponibili nel browser';

/**
 * In a browser the camera is the page's own file choice: a phone's browser opens its camera for it, a desktop one
 * asks for a picture file. The picture is scaled and encoded as the phone app's camera delivers it.
 */
export class BrowserCameraProvider extends CameraProvider {
  async takePhoto(): Promise<string | null> {
    // Fetched on use, so that the first screen does not carry it; the tap's right to open a file choice outlasts
    // a fetch this small.
    const { takePicture } = await import('./browser-picture');
    return takePicture();
  }

  async pickPhoto(): Promise<string | null> {
    throw new Error(NOT_AVAILABLE);
  }
}
