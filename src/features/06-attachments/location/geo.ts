// The location message format: "geo:lat,lon" and an OpenStreetMap link in the body. Reading
// accepts only a real point; a missing or malformed "geo_uri" gives null (shown as an error,
// never as a marker at 0, 0).

export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** The shortest decimal that reads back to the same number, with ".0" for whole numbers. */
export function geoNumber(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The point of a "geo:" URI (altitude and parameters ignored), or null. */
export function parseGeoUri(uri: unknown): GeoPoint | null {
  if (typeof uri !== 'string') return null;
  const match = /^geo:([^;?#]*)/i.exec(uri.trim());
  if (!match) return null;
  const parts = match[1]!.split(',');
  if (parts.length < 2) return null;
  const [lat, lon] = [parts[0]!.trim(), parts[1]!.trim()];
  if (!DECIMAL.test(lat) || !DECIMAL.test(lon)) return null;
  const latitude = Number(lat);
  const longitude = Number(lon);
  if (!(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) return null;
  return { latitude, longitude };
}

export function geoUri(point: GeoPoint): string {
  return `geo:${geoNumber(point.latitude)},${geoNumber(point.longitude)}`;
}

/** The message content of a point. */
export function locationContent(point: GeoPoint): Record<string, unknown> {
  const lat = geoNumber(point.latitude);
  const lon = geoNumber(point.longitude);
  return {
    msgtype: 'm.location',
    body: `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`,
    geo_uri: geoUri(point),
  };
}
