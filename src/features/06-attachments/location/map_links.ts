// The links that open a point in a map application: the web link, and for Yandex its app link
// first. Yandex takes the longitude first.
import { geoNumber, type GeoPoint } from './geo';

export type MapApplication = 'apple' | 'google' | 'yandex';
/** In the order of the stored index. */
export const MAP_APPLICATION_ORDER: readonly MapApplication[] = ['apple', 'google', 'yandex'];

export function mapLinks(app: MapApplication, point: GeoPoint): { app: string | null; web: string } {
  const lat = geoNumber(point.latitude);
  const lon = geoNumber(point.longitude);
  switch (app) {
    case 'apple':
      return { app: null, web: `https://maps.apple.com/?q=${lat},${lon}` };
    case 'google':
      return { app: null, web: `https://www.google.com/maps/search/?api=1&query=${lat},${lon}` };
    case 'yandex': {
      const query = `?ll=${lon},${lat}&pt=${lon},${lat}&z=14`;
      return { app: `yandexmaps://maps.yandex.com/${query}`, web: `https://yandex.com/maps/${query}` };
    }
  }
}
