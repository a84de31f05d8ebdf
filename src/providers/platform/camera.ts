/**
 * The phone's camera and photo library. Each call resolves with the picture's bare Base64 JPEG data,
 * or null when the user backs out; it rejects only when the facility itself fails.
 */
export abstract class CameraProvider {
  /** One camera picture, JPEG quality 90, scaled to fit 600 × 600 with its proportions kept. */
  abstract takePhoto(): Promise<string | null>;
  /** At most one picture from the library, JPEG quality 90, at most 600 × 600. */
  abstract pickPhoto(): Promise<string | null>;
}
