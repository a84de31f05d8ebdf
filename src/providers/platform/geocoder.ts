import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../../app/settings';

export interface GeocodeResult {
  formatted_address: string;
  latitude: number;
  longitude: number;
}

/** "OK" with at least one result, "ZERO_RESULTS" with none, the HTTP status of a failed reply, or "ERROR". */
export interface GeocodeAnswer {
  status: string;
  results: GeocodeResult[];
}

/** One place as the geocoder serves it (search and reverse share the shape). */
interface Place {
  lat?: string;
  lon?: string;
  display_name?: string;
  address?: Record<string, string | undefined>;
}

const SEARCH_LIMIT = 5;

/**
 * Addresses to positions and back, over a geocoder with Nominatim's query and reply shape.
 * Every answer carries a status; nothing rejects, so a screen can show the status it got.
 */
@Injectable({ providedIn: 'root' })
export class GeocoderProvider {
  private readonly base = withSlash(inject(SETTINGS).maps.geocoderUrl);

  geocode(address: string): Promise<GeocodeAnswer> {
    return this._ask('search', { q: address, limit: String(SEARCH_LIMIT) });
  }

  reverse(latitude: number, longitude: number): Promise<GeocodeAnswer> {
    return this._ask('reverse', { lat: String(latitude), lon: String(longitude) });
  }

  private async _ask(operation: 'search' | 'reverse', query: Record<string, string>): Promise<GeocodeAnswer> {
    const params = new URLSearchParams({ format: 'jsonv2', addressdetails: '1', ...query });
    let body: unknown;
    try {
      const reply = await fetch(`${this.base}${operation}?${params}`, { headers: { Accept: 'application/json' } });
      if (!reply.ok) {
        return { status: String(reply.status), results: [] };
      }
      body = await reply.json();
    } catch {
      return { status: 'ERROR', results: [] };
    }
    // Search answers with a list; reverse with one place, or with an error member when nothing is near.
    const places = Array.isArray(body) ? body : isPlace(body) && !('error' in body) ? [body] : [];
    const results = places
      .filter(isPlace)
      .map(resultOf)
      .filter((r): r is GeocodeResult => r !== null);
    return { status: results.length > 0 ? 'OK' : 'ZERO_RESULTS', results };
  }
}

function resultOf(place: Place): GeocodeResult | null {
  const latitude = Number.parseFloat(place.lat ?? '');
  const longitude = Number.parseFloat(place.lon ?? '');
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    return null;
  }
  return { formatted_address: formattedAddress(place), latitude, longitude };
}

/**
 * The address as people write it here: "Via Dante, 12, 20121 Milano". Without a road or a place
 * name the geocoder's own display name is the best there is.
 */
function formattedAddress(place: Place): string {
  const a = place.address ?? {};
  const road = a['road'] ?? a['pedestrian'] ?? a['square'] ?? a['footway'];
  const locality = a['city'] ?? a['town'] ?? a['village'] ?? a['hamlet'] ?? a['municipality'];
  if (!road && !locality) {
    return place.display_name ?? '';
  }
  const town = [a['postcode'], locality].filter(Boolean).join(' ');
  return [road, road ? a['house_number'] : undefined, town].filter(Boolean).join(', ');
}

function isPlace(value: unknown): value is Place {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}
