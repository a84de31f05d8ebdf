import { AddHouseRequest } from './house';
import { SessionFields } from './session';

/** The house being added, as the add-house wizard hands it from step to step under `house_data`. */
export interface HouseData {
  address: string;
  /** Decimal degrees; the empty text while no position is known. */
  latitude: number | '';
  longitude: number | '';
  /** A JPEG data URL, the empty text, or none when the picture was skipped. */
  picture?: string | null;
  name?: string;
}

export function emptyHouseData(): HouseData {
  return { address: '', latitude: '', longitude: '' };
}

export function hasPosition(data: HouseData): data is HouseData & { latitude: number; longitude: number } {
  return typeof data.latitude === 'number' && typeof data.longitude === 'number';
}

/** The AddHouse request for the record: a skipped or missing picture goes as the empty text. */
export function addHouseRequest(session: SessionFields, data: HouseData): AddHouseRequest {
  const { username, session_token } = session;
  return {
    username,
    session_token,
    name: data.name ?? '',
    address: data.address,
    // The map step lets nobody on without a position; the service refuses a record that still lacks one.
    latitude: data.latitude as number,
    longitude: data.longitude as number,
    avatar: typeof data.picture === 'string' && data.picture !== '' ? data.picture : '',
  };
}
