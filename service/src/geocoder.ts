// A small geocoder with the same query and reply shape as Nominatim's search and reverse,
// over a fixed gazetteer of addresses around Milan (and a few in Verona, the map's own
// fallback centre), so that the add-house map step works without any outside service.

import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Coordinates are decimal degrees. House number and postcode are text, and the state is not stored
 * but derived from the city.
 */
interface Place {
  road: string;
  houseNumber: string;
  suburb: string;
  city: string;
  postcode: string;
  lat: number;
  lon: number;
}

const LOMBARDIA = 'Lombardia';
const VENETO = 'Veneto';

// [road, number, suburb, postcode, lat, lon]
const MILANO: [string, string, string, string, number, number][] = [
  ['Piazza del Duomo', '1', 'Centro Storico', '20122', 45.4641, 9.1919],
  ['Via Dante', '12', 'Centro Storico', '20121', 45.4665, 9.1852],
  ['Corso Vittorio Emanuele II', '15', 'Centro Storico', '20122', 45.4653, 9.1962],
  ['Via Torino', '40', 'Centro Storico', '20123', 45.4608, 9.1838],
  ['Via Montenapoleone', '8', 'Centro Storico', '20121', 45.4685, 9.1952],
  ['Via Manzoni', '30', 'Centro Storico', '20121', 45.47, 9.1935],
  ['Via Brera', '28', 'Brera', '20121', 45.4718, 9.1878],
  ['Corso Magenta', '65', 'Magenta', '20123', 45.4655, 9.172],
  ['Corso di Porta Ticinese', '70', 'Ticinese', '20123', 45.454, 9.1815],
  ['Viale Papiniano', '30', "Sant'Ambrogio", '20123', 45.458, 9.17],
  ['Via Paolo Sarpi', '20', 'Chinatown', '20154', 45.48, 9.175],
  ['Corso Como', '10', 'Garibaldi', '20154', 45.4826, 9.188],
  ['Piazza Gae Aulenti', '1', 'Porta Nuova', '20154', 45.484, 9.19],
  ['Corso Sempione', '40', 'Sempione', '20154', 45.48, 9.168],
  ['Corso Buenos Aires', '33', 'Porta Venezia', '20124', 45.479, 9.21],
  ['Via Nino Bixio', '15', 'Porta Venezia', '20129', 45.471, 9.208],
  ['Piazzale Loreto', '1', 'Loreto', '20131', 45.486, 9.216],
  ['Viale Monza', '100', 'Turro', '20127', 45.4975, 9.223],
  ['Via Padova', '50', 'Padova', '20127', 45.4935, 9.224],
  ['Piazza Leonardo da Vinci', '32', 'Città Studi', '20133', 45.478, 9.227],
  ['Corso XXII Marzo', '30', 'Porta Vittoria', '20135', 45.463, 9.216],
  ['Corso Lodi', '50', 'Porta Romana', '20135', 45.447, 9.208],
  ['Via Ripamonti', '100', 'Vigentino', '20141', 45.44, 9.203],
  ['Via Mecenate', '76', 'Taliedo', '20138', 45.447, 9.247],
  ['Via Tortona', '27', 'Tortona', '20144', 45.452, 9.168],
  ['Via Solari', '40', 'Solari', '20144', 45.454, 9.16],
  ['Via Washington', '60', 'Wagner', '20146', 45.462, 9.155],
  ['Via Giambellino', '50', 'Giambellino', '20146', 45.451, 9.148],
  ['Via Lorenteggio', '120', 'Lorenteggio', '20146', 45.453, 9.139],
  ['Viale Monte Rosa', '20', 'De Angeli', '20149', 45.47, 9.155],
  ['Viale Certosa', '150', 'Certosa', '20156', 45.499, 9.142],
  ['Viale Fulvio Testi', '80', 'Bicocca', '20126', 45.51, 9.208],
];

const VERONA: [string, string, string, string, number, number][] = [
  ['Piazza Bra', '1', 'Città Antica', '37121', 45.4385, 10.9925],
  ['Via Mazzini', '10', 'Città Antica', '37121', 45.442, 10.997],
  ['Corso Porta Nuova', '50', 'Città Antica', '37122', 45.433, 10.988],
  ['Via XX Settembre', '40', 'Veronetta', '37129', 45.4395, 11.008],
  ['Via Albere', '25', 'San Zeno', '37138', 45.442, 10.972],
  ['Via San Marco', '100', 'Borgo Milano', '37138', 45.447, 10.96],
  ['Via Sogare', '5', 'Borgo Milano', '37138', 45.4457, 10.931],
  ['Via Mantovana', '80', 'Santa Lucia', '37137', 45.43, 10.945],
];

/**
 * The order matters: INDEX is matched by position and placeRecord derives its ids from it. The 32
 * Milan entries come first, so Piazza Bra is number 33. Inserting a place in the middle shifts the
 * ids of those after it.
 */
const PLACES: Place[] = [
  ...MILANO.map(([road, houseNumber, suburb, postcode, lat, lon]) => ({
    road,
    houseNumber,
    suburb,
    city: 'Milano',
    postcode,
    lat,
    lon,
  })),
  ...VERONA.map(([road, houseNumber, suburb, postcode, lat, lon]) => ({
    road,
    houseNumber,
    suburb,
    city: 'Verona',
    postcode,
    lat,
    lon,
  })),
];

const LICENCE = 'Gazetteer dimostrativo del servizio di riferimento Domula';
const REVERSE_RADIUS_KM = 30;
/**
 * The gazetteer holds 40 places, so at this limit no match is cut off.
 */
const MAX_LIMIT = 40;

/**
 * Any city but Milano is put in Veneto, so a city from a third region needs its own case here.
 */
function stateOf(p: Place): string {
  return p.city === 'Milano' ? LOMBARDIA : VENETO;
}

/**
 * Via Dante gives "12, Via Dante, Centro Storico, Milano, Lombardia, 20121, Italia".
 */
export function displayName(p: Place): string {
  return `${p.houseNumber}, ${p.road}, ${p.suburb}, ${p.city}, ${stateOf(p)}, ${p.postcode}, Italia`;
}

/**
 * NFD separates an accent from its letter so the next step can drop it: "Città Studi" becomes
 * citta and studi, and "Sant'Ambrogio" becomes sant and ambrogio. Index and queries both pass
 * through here, which is what makes their words comparable.
 */
function normalise(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((t) => t.length > 0);
}

/**
 * Built once at load, with entry i belonging to PLACES[i]. Both italia and italy are added so that
 * either spelling of the country matches.
 */
const INDEX = PLACES.map(
  (p) =>
    new Set(normalise(`${p.road} ${p.houseNumber} ${p.suburb} ${p.city} ${p.postcode} ${stateOf(p)} italia italy`)),
);

/**
 * Places matching a free-text query, best first. Every word must begin a word of the
 * address; a house number that no place has is dropped, as a street-level match, but a
 * postcode must match.
 */
export function searchPlaces(query: string, limit = 10): Place[] {
  // Words after the twentieth are ignored, which bounds the work for each place.
  const words = normalise(query).slice(0, 20);
  // Without this, a query that is empty or just punctuation would match every place with a score
  // of 0.
  if (words.length === 0) {
    return [];
  }
  const scored: { place: Place; score: number }[] = [];
  PLACES.forEach((place, i) => {
    const tokens = [...INDEX[i]];
    let score = 0;
    for (const word of words) {
      const hit = tokens.some((t) => t.startsWith(word));
      if (hit) {
        // A whole word scores 2 and a beginning scores 1. For Via Dante, "via dante 12" scores 6
        // and "via dan" scores 3. "via dante 99" scores 4, because the unmatched 99 is passed
        // over.
        score += tokens.includes(word) ? 2 : 1;
      } else if (!/^\d{1,4}$/.test(word)) {
        // Leaves out this place and goes on to the next, as the return ends just the callback. An
        // unmatched number of one to four digits does not get here, but an unknown postcode such
        // as 20199 does.
        return;
      }
    }
    scored.push({ place, score });
  });
  // The sort is stable, so places with equal scores keep their gazetteer order.
  scored.sort((a, b) => b.score - a.score);
  return scored.slice(0, limit).map((s) => s.place);
}

/**
 * Great-circle distance by the haversine formula. Angles are turned into radians first, and the
 * factor 12742 is twice an Earth radius of 6371 km.
 */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

/** The nearest place to a point, when one lies within the gazetteer's area. */
export function nearestPlace(lat: number, lon: number): Place | null {
  let best: Place | null = null;
  // Starting from the radius makes one variable serve as both the limit and the best distance so
  // far. If no place is within 30 km, best stays null.
  let bestKm = REVERSE_RADIUS_KM;
  for (const p of PLACES) {
    const km = distanceKm(lat, lon, p.lat, p.lon);
    // A place at exactly 30 km still counts, and of two equally near places the later one in the
    // list wins.
    if (km <= bestKm) {
      best = p;
      bestKm = km;
    }
  }
  return best;
}

function placeRecord(p: Place, jsonv2: boolean, withAddress: boolean): Record<string, unknown> {
  // indexOf compares by identity, so p must be an element of PLACES and not a copy. Via Dante is
  // at index 1, so its id is 2, place_id is 100002 and osm_id is 9000002.
  const id = PLACES.indexOf(p) + 1;
  const record: Record<string, unknown> = {
    place_id: 100000 + id,
    licence: LICENCE,
    osm_type: 'node',
    osm_id: 9000000 + id,
    lat: p.lat.toFixed(7),
    lon: p.lon.toFixed(7),
    [jsonv2 ? 'category' : 'class']: 'place',
    type: 'house',
    place_rank: 30,
    importance: 0.5,
    addresstype: 'place',
    name: '',
    display_name: displayName(p),
  };
  if (withAddress) {
    record.address = {
      house_number: p.houseNumber,
      road: p.road,
      suburb: p.suburb,
      city: p.city,
      state: stateOf(p),
      postcode: p.postcode,
      country: 'Italia',
      country_code: 'it',
    };
  }
  // The order is south, north, west, east, each 0.0005 degrees from the point. Via Dante at
  // 45.4665, 9.1852 gives 45.4660000, 45.4670000, 9.1847000, 9.1857000.
  record.boundingbox = [
    (p.lat - 0.0005).toFixed(7),
    (p.lat + 0.0005).toFixed(7),
    (p.lon - 0.0005).toFixed(7),
    (p.lon + 0.0005).toFixed(7),
  ];
  return record;
}

type Query = Record<string, string | string[] | undefined>;

/**
 * A parameter repeated in the query string arrives as an array; the first value counts.
 */
function param(query: Query, name: string): string | undefined {
  const v = query[name];
  return Array.isArray(v) ? v[0] : v;
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: { code: 400, message } });
}

/**
 * A missing format means jsonv2, while an unknown one gives null, which both routes answer with a
 * 400.
 */
function formatOf(query: Query): 'json' | 'jsonv2' | null {
  const format = param(query, 'format') ?? 'jsonv2';
  return format === 'json' || format === 'jsonv2' ? format : null;
}

function coordinate(text: string | undefined, bound: number): number | null {
  // Takes plain decimals such as 45.46 or -9 and refuses an empty string, which Number would read
  // as 0, as well as forms such as 1e2, +45 or .5.
  if (text === undefined || !/^-?\d{1,3}(\.\d{1,15})?$/.test(text.trim())) {
    return null;
  }
  const n = Number(text);
  // The bound itself is allowed: a latitude of 90 passes and 91 gives null.
  return Math.abs(n) <= bound ? n : null;
}

export function registerGeocoder(app: FastifyInstance, prefix = '/geocoder/'): void {
  // Adds a missing final slash, so '/geo' and '/geo/' both lead to '/geo/search'.
  const base = prefix.endsWith('/') ? prefix : `${prefix}/`;

  app.get(`${base}search`, async (request, reply) => {
    const query = request.query as Query;
    const format = formatOf(query);
    if (!format) {
      return badRequest(reply, "Parameter 'format' must be json or jsonv2.");
    }
    const q = param(query, 'q') ?? '';
    if (q.length > 255) {
      return badRequest(reply, 'Query too long.');
    }
    const limitText = param(query, 'limit');
    // Numbers of up to three digits are clamped: 0 becomes 1 and 100 becomes 40. Anything else,
    // such as -5 or 1000, falls back to 10 without an error.
    const limit = limitText && /^\d{1,3}$/.test(limitText) ? Math.min(Math.max(Number(limitText), 1), MAX_LIMIT) : 10;
    // Here the address is added on request, whereas reverse adds it unless addressdetails is 0.
    const withAddress = param(query, 'addressdetails') === '1';
    reply.header('access-control-allow-origin', '*');
    return searchPlaces(q, limit).map((p) => placeRecord(p, format === 'jsonv2', withAddress));
  });

  app.get(`${base}reverse`, async (request, reply) => {
    const query = request.query as Query;
    const format = formatOf(query);
    if (!format) {
      return badRequest(reply, "Parameter 'format' must be json or jsonv2.");
    }
    const lat = coordinate(param(query, 'lat'), 90);
    const lon = coordinate(param(query, 'lon'), 180);
    if (lat === null || lon === null) {
      return badRequest(reply, "Parameters 'lat' and 'lon' must be valid coordinates.");
    }
    reply.header('access-control-allow-origin', '*');
    // A valid point with no place in range is not a bad request: the reply keeps its normal status
    // and carries an error object, while a search without matches returns an empty list.
    const place = nearestPlace(lat, lon);
    return place
      ? placeRecord(place, format === 'jsonv2', param(query, 'addressdetails') !== '0')
      : { error: 'Unable to geocode' };
  });
}
