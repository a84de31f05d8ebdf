import { errorText } from '../../providers/utility/error-text';
import { MessagerProvider } from '../../providers/utility/messager';
import { PhotoerProvider } from '../../providers/utility/photoer';

/**
 * Asks the user for a picture: `{ photo }`, null inside when the choice brought none; null when the choice could
 * not be shown, which the error alert has told.
 */
export async function choosePhoto(
  photoer: PhotoerProvider,
  messager: MessagerProvider,
): Promise<{ photo: string | null } | null> {
  try {
    return { photo: await photoer.getPhoto() };
  } catch (error) {
    void messager.showError(errorText(error)).catch(() => undefined);
    return null;
  }
}
