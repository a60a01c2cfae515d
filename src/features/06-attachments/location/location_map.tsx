// A Leaflet map with OpenStreetMap tiles, their attribution and the markers. Without tiles
// (offline, blocked) the grey background and the marker still show.
import { memo, useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { GeoPoint } from './geo';

export const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export interface LocationMapProps {
  readonly center: GeoPoint;
  readonly zoom: number;
  /** Markers: the point and the glyph-like symbol drawn in the blue button. */
  readonly markers: readonly { point: GeoPoint; size: number; label: string; onTap?: () => void }[];
  /** A static map: no gestures, no keyboard, no zoom buttons. */
  readonly interactive: boolean;
  readonly height: number | string;
}

function markerIcon(size: number, label: string): L.DivIcon {
  return L.divIcon({
    className: '',
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
    html:
      `<div data-testid="map-marker" role="img" aria-label="${label.replace(/[<>&"]/g, '')}" ` +
      `style="width:${size}px;height:${size}px;border-radius:50%;background:#0088ff;` +
      `display:flex;align-items:center;justify-content:center;box-shadow:0 1px 4px rgba(0,0,0,.4)">` +
      `<div style="width:${size / 3}px;height:${size / 3}px;border-radius:50%;background:#fff"></div></div>`,
  });
}

export const LocationMap = memo(function LocationMap({ center, zoom, markers, interactive, height }: LocationMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const m = L.map(el, {
      center: [center.latitude, center.longitude],
      zoom,
      zoomControl: interactive,
      // The tiles' attribution shows on every map; on a static one it is plain text.
      attributionControl: true,
      dragging: interactive,
      touchZoom: interactive,
      scrollWheelZoom: interactive,
      doubleClickZoom: interactive,
      boxZoom: interactive,
      keyboard: interactive,
    });
    if (!interactive) m.attributionControl.setPrefix(false);
    L.tileLayer(OSM_TILES, {
      maxZoom: 19,
      attribution: '&copy; OpenStreetMap',
    }).addTo(m);
    for (const marker of markers) {
      const layer = L.marker([marker.point.latitude, marker.point.longitude], {
        icon: markerIcon(marker.size, marker.label),
        interactive: marker.onTap !== undefined,
        keyboard: false,
      }).addTo(m);
      if (marker.onTap) layer.on('click', marker.onTap);
    }
    map.current = m;
    return () => {
      m.remove();
      map.current = null;
    };
  }, [center.latitude, center.longitude, zoom, interactive, markers]);
  return (
    <div
      ref={box}
      data-testid="location-map"
      data-lat={center.latitude}
      data-lon={center.longitude}
      style={{ height, width: '100%', background: '#e0e0e0', pointerEvents: interactive ? 'auto' : 'none' }}
    />
  );
});
