/*
 * Checks the reading and writing of location text and the map links built from a point. Parsing
 * runs over a table in which malformed or out-of-range input must give null. Writing and links
 * share the point 41.0082, 29, so the added ".0" shows in the expected strings.
 */
import { describe, expect, it } from 'vitest';
import { geoNumber, locationContent, parseGeoUri } from './geo';
import { mapLinks } from './map_links';

describe('geo URIs', () => {
  it.each([
    ['geo:41.0082,29.0', { latitude: 41.0082, longitude: 29 }],
    ['geo:41.0082,29.0,120;u=35', { latitude: 41.0082, longitude: 29 }],
    ['geo:-33.86,151.2', { latitude: -33.86, longitude: 151.2 }],
    ['GEO:1,2', { latitude: 1, longitude: 2 }],
    ['geo:0,0', { latitude: 0, longitude: 0 }],
    [undefined, null],
    ['', null],
    ['geo:', null],
    ['geo:41.0', null],
    ['geo:abc,def', null],
    ['geo:91,0', null],
    ['geo:0,181', null],
    ['geo:1e3,2', null],
    ['https://example.org/?q=1,2', null],
    [42, null],
  ])('%j', (uri, point) => {
    // 'geo:1e3,2' gives null because the decimal pattern allows no exponent, while 'geo:91,0'
    // passes the pattern and fails the limit of 90.
    expect(parseGeoUri(uri)).toEqual(point);
  });

  it('writes the shortest form with ".0" for whole numbers', () => {
    expect(geoNumber(29)).toBe('29.0');
    expect(geoNumber(41.0082)).toBe('41.0082');
    expect(locationContent({ latitude: 41.0082, longitude: 29 })).toEqual({
      msgtype: 'm.location',
      body: 'https://www.openstreetmap.org/?mlat=41.0082&mlon=29.0#map=16/41.0082/29.0',
      geo_uri: 'geo:41.0082,29.0',
    });
  });
});

describe('map links', () => {
  it.each([
    ['apple', { app: null, web: 'https://maps.apple.com/?q=41.0082,29.0' }],
    ['google', { app: null, web: 'https://www.google.com/maps/search/?api=1&query=41.0082,29.0' }],
    [
      'yandex',
      {
        app: 'yandexmaps://maps.yandex.com/?ll=29.0,41.0082&pt=29.0,41.0082&z=14',
        web: 'https://yandex.com/maps/?ll=29.0,41.0082&pt=29.0,41.0082&z=14',
      },
    ],
  ] as const)('%s', (app, links) => {
    // Only yandex expects an app link, and its pair is swapped to 29.0,41.0082.
    expect(mapLinks(app, { latitude: 41.0082, longitude: 29 })).toEqual(links);
  });
});
