/*
 * Turns the browser's callback-style geolocation into a promise of latitude and longitude, and its
 * failures into Error rejections.
 */
import { DevicePosition, PositionProvider, PositionRequest } from './position';

export class BrowserPositionProvider extends PositionProvider {
  getCurrentPosition(options: PositionRequest): Promise<DevicePosition> {
    return new Promise((resolve, reject) => {
      // Without this check the call below would throw a TypeError, and callers would get that text
      // instead of a readable one.
      if (!('geolocation' in navigator)) {
        reject(new Error('Posizione non disponibile nel browser'));
        return;
      }
      // The defaults apply only to omitted values, so an explicit false for highAccuracy stays
      // false. A maximumAge of 0 asks for a fresh position instead of a cached one.
      navigator.geolocation.getCurrentPosition(
        (position) => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
        // The browser's error is no Error instance; callers get one with its text.
        (error) => reject(new Error(error.message || 'Posizione non disponibile')),
        {
          enableHighAccuracy: options.highAccuracy ?? true,
          timeout: options.timeout,
          maximumAge: options.maximumAge ?? 0,
        },
      );
    });
  }
}
