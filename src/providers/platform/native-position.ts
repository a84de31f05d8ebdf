/*
 * Asks Capacitor's geolocation plugin, imported on demand, for the position and passes on only its
 * coordinates.
 */
import { DevicePosition, PositionProvider, PositionRequest } from './position';

export class NativePositionProvider extends PositionProvider {
  async getCurrentPosition(options: PositionRequest): Promise<DevicePosition> {
    const { Geolocation } = await import('@capacitor/geolocation');
    // An omitted accuracy means high, and an omitted age means 0, so no cached position is
    // accepted.
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.highAccuracy ?? true,
      timeout: options.timeout,
      maximumAge: options.maximumAge ?? 0,
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
