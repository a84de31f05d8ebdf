import { Injectable, inject } from '@angular/core';
import { CameraProvider } from '../platform/camera';
import { ChoiceSheetProvider } from '../platform/choice-sheet';
import { PlatformInfoProvider } from '../platform/platform-info';
import { PLACEHOLDER_PHOTO } from './placeholder-photo';

const SHEET_TITLE = 'Seleziona una foto';
const TAKE_PHOTO = 'Scatta foto';
const FROM_LIBRARY = 'Dalla libreria';
const CANCEL = 'Annulla';
const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The one place that gets a picture from the user, as a JPEG data URL; null is no photo. */
@Injectable({ providedIn: 'root' })
export class PhotoerProvider {
  private readonly platform = inject(PlatformInfoProvider);
  private readonly camera = inject(CameraProvider);
  private readonly sheet = inject(ChoiceSheetProvider);

  /** Rejects only when the choice sheet cannot be shown. */
  async getPhoto(): Promise<string | null> {
    if (!this.platform.isPhone()) {
      return PLACEHOLDER_PHOTO;
    }
    const answer = await this.sheet.choose(SHEET_TITLE, [TAKE_PHOTO, FROM_LIBRARY], CANCEL);
    if (answer === 1) {
      return this._takePhoto();
    }
    if (answer === 2) {
      return this._pickPhoto();
    }
    return null;
  }

  /** Straight to the camera, without the choice sheet: for a picture that only the camera can give. */
  takePhoto(): Promise<string | null> {
    return this._takePhoto();
  }

  private async _takePhoto(): Promise<string | null> {
    return this._quietly(() => this.camera.takePhoto());
  }

  private async _pickPhoto(): Promise<string | null> {
    return this._quietly(() => this.camera.pickPhoto());
  }

  // Camera and library failures are not the user's business: they just give no photo.
  private async _quietly(source: () => Promise<string | null>): Promise<string | null> {
    try {
      const data = await source();
      // A bare prefix would pass for a photo everywhere downstream.
      return typeof data === 'string' && data.length > 0 ? JPEG_PREFIX + data : null;
    } catch {
      return null;
    }
  }
}
