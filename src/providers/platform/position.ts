export interface PositionRequest {
  /** How long to wait for a fix, in ms. */
  timeout: number;
  /** How old a cached fix may be, in ms; 0 when absent. */
  maximumAge?: number;
  /** Whether to wait for satellites rather than take the network's position; true when absent. */
  highAccuracy?: boolean;
}

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** The device's current position, asked for once; rejects when refused, unavailable or timed out. */
export abstract class PositionProvider {
  abstract getCurrentPosition(options: PositionRequest): Promise<DevicePosition>;
}
