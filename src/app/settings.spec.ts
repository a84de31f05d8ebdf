/*
 * Checks which settings parseSettings lets through and the messages it throws for the rest, mainly
 * the address rules. Each case starts from one valid record and changes a single address.
 */
import { parseSettings } from './settings';

/**
 * The endpoint ends with a slash because the parser demands it; the other texts only have to be
 * strings, so they may be empty.
 */
const valid = {
  apiEndpoint: 'https://service.example/domula/Api/V4/',
  facebook: { appId: '' },
  paypal: { sandbox: '', production: '' },
  push: { appId: '', senderId: '' },
  maps: { apiKey: '', tileUrl: 'https://tiles.example/{z}/{x}/{y}.png', geocoderUrl: 'https://geocoder.example/' },
  links: {
    support: '',
    privacy: '',
    appStoreIos: '',
    androidPackage: '',
    share: '',
    infoCompanyName: '',
    infoCompanyUrl: '',
    infoMakerName: '',
    infoMakerUrl: '',
  },
  devStandIns: false,
};

/**
 * Spreads into new objects, so `valid` stays unchanged for the other cases.
 */
const withMaps = (maps: Partial<typeof valid.maps>) => ({ ...valid, maps: { ...valid.maps, ...maps } });

describe('parseSettings', () => {
  it('takes a deployment file as it is', () => {
    expect(parseSettings(valid)).toEqual(valid);
  });

  // Braces in a tile address, even in the host, get through the URL constructor. The IPv6 host
  // keeps its brackets, which is how the parser's list of local hosts spells it.
  it.each([
    ['apiEndpoint', { ...valid, apiEndpoint: 'http://127.0.0.1:8100/domula/Api/V4/' }],
    ['maps.tileUrl', withMaps({ tileUrl: 'http://localhost:8100/tiles/{z}/{x}/{y}.png' })],
    ['maps.tileUrl', withMaps({ tileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png' })],
    ['maps.geocoderUrl', withMaps({ geocoderUrl: 'http://[::1]:8100/geocoder/' })],
    ['maps.tileUrl', withMaps({ tileUrl: '' })],
    ['maps.geocoderUrl', withMaps({ geocoderUrl: '' })],
  ])('takes %s over https, over http on this machine, or empty', (_key, settings) => {
    expect(() => parseSettings(settings)).not.toThrow();
  });

  // Local hosts are compared whole, so a name that merely begins with 'localhost' is refused over
  // http.
  it.each([
    ['apiEndpoint', { ...valid, apiEndpoint: 'http://service.example/domula/Api/V4/' }],
    ['maps.tileUrl', withMaps({ tileUrl: 'http://tiles.example/{z}/{x}/{y}.png' })],
    ['maps.geocoderUrl', withMaps({ geocoderUrl: 'http://geocoder.example/' })],
    ['maps.geocoderUrl', withMaps({ geocoderUrl: 'http://localhost.evil.example/' })],
    ['maps.tileUrl', withMaps({ tileUrl: 'ftp://tiles.example/{z}/{x}/{y}.png' })],
  ])('refuses %s over plain http to another machine', (key, settings) => {
    // A string given to toThrow need only be part of the message, so the ending with the address
    // is left out.
    expect(() => parseSettings(settings)).toThrow(`settings.json: "${key}" deve usare https://`);
  });

  it('refuses a map address that is not an address', () => {
    // 'geocoder' has no scheme, so the URL constructor throws and the parser reports it under its
    // key.
    expect(() => parseSettings(withMaps({ geocoderUrl: 'geocoder' }))).toThrow(
      'settings.json: "maps.geocoderUrl" non è un indirizzo valido: geocoder',
    );
  });
});
