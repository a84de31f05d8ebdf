/*
 * Checks address search and reverse lookup on a bare Fastify instance that has just the geocoder
 * routes, with no store or login. Requests go through inject, so no port is opened. The tests
 * share one instance and only read from it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerGeocoder } from '../src/geocoder';

describe('geocoder', () => {
  let app: FastifyInstance;
  before(async () => {
    app = Fastify();
    registerGeocoder(app);
    await app.ready();
  });
  after(() => app.close());

  // Parses each answer as JSON, so the refusals must have a JSON body too.
  const get = async (url: string) => {
    const res = await app.inject({ method: 'GET', url });
    return { status: res.statusCode, body: res.json() };
  };

  it('finds an address typed loosely, with positions as text as Nominatim gives them', async () => {
    // The number is typed after the street but shown before it, so the search cannot depend on the
    // order of the displayed name. Coordinates are text that keeps its trailing zeros, so
    // comparing them as numbers would miss a change of format.
    const { status, body } = await get('/geocoder/search?q=via%20dante%2012%2C%20milano&format=json');
    assert.equal(status, 200);
    assert.equal(body[0].display_name, '12, Via Dante, Centro Storico, Milano, Lombardia, 20121, Italia');
    assert.equal(body[0].lat, '45.4665000');
    assert.equal(body[0].lon, '9.1852000');
    assert.equal(body[0].class, 'place');
  });

  it('matches words by their beginning and ignores case and accents', async () => {
    // The format jsonv2 names the kind of place "category", where json in the test above names it
    // "class".
    const { body } = await get('/geocoder/search?q=CITTA%20stud&format=jsonv2&addressdetails=1');
    assert.equal(body.length, 1);
    assert.equal(body[0].address.road, 'Piazza Leonardo da Vinci');
    assert.equal(body[0].category, 'place');
  });

  // The last query names a street that exists, so a single word that does not match is enough to
  // rule a place out. Finding nothing is a normal answer with status 200.
  for (const [name, q] of [
    ['an unknown street', 'via inesistente'],
    ['an empty query', ''],
    ['a wrong postcode', 'via dante 00100'],
  ] as const) {
    it(`returns no place for ${name}`, async () => {
      const { status, body } = await get(`/geocoder/search?q=${encodeURIComponent(q)}&format=json`);
      assert.equal(status, 200);
      assert.deepEqual(body, []);
    });
  }

  it('honours the limit', async () => {
    const { body } = await get('/geocoder/search?q=milano&format=json&limit=3');
    assert.equal(body.length, 3);
  });

  it('gives the nearest address for a point, and none far away', async () => {
    const near = await get('/geocoder/reverse?lat=45.4642&lon=9.19&format=json');
    assert.equal(near.body.address.road, 'Piazza del Duomo');
    assert.match(near.body.display_name, /^1, Piazza del Duomo, /);
    const verona = await get('/geocoder/reverse?lat=45.4456978&lon=10.9305391&format=json');
    assert.equal(verona.body.address.city, 'Verona');
    // A nearest address always exists, so a distance limit is needed to give this error for a
    // point in Rome.
    const far = await get('/geocoder/reverse?lat=41.9&lon=12.5&format=json');
    assert.deepEqual(far.body, { error: 'Unable to geocode' });
  });

  // Each address breaks one rule: a latitude that is no number, one beyond 90 degrees, a missing
  // one, an unsupported format and an overlong query.
  for (const url of [
    '/geocoder/reverse?lat=abc&lon=9.19&format=json',
    '/geocoder/reverse?lat=95&lon=9.19&format=json',
    '/geocoder/reverse?lon=9.19&format=json',
    '/geocoder/search?q=milano&format=xml',
    `/geocoder/search?q=${'a'.repeat(300)}&format=json`,
  ]) {
    it(`refuses ${url.slice(0, 60)}`, async () => {
      const { status, body } = await get(url);
      assert.equal(status, 400);
      assert.equal(typeof body.error.message, 'string');
    });
  }
});
