/*
 * Answers requests for a picture with a rejection, not with null, because null would tell the
 * caller that the user backed out.
 */
import { CameraProvider } from './camera';

const NOT_AVAILABLE = 'Fotocamera e libreria foto non disponibili nel browser';

export class BrowserCameraProvider extends CameraProvider {
  async takePhoto(): Promise<string | null> {
    throw new Error(NOT_AVAILABLE);
  }

  async pickPhoto(): Promise<string | null> {
    throw new Error(NOT_AVAILABLE);
  }
}
