// The location screen. Send mode (no point given): finds the current position, shows it on the
// map and hands it back with the send button. Show mode: the given point, whose marker opens it in
// a map application (the stored default, or a chooser).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScaffoldWidget } from '../../components/scaffold_widget';
import { IconWidget } from '../../components/icon_widget';
import { SnackbarWidget } from '../../components/overlay/snackbar_widget';
import { showBottomSheetWidget } from '../../components/overlay/bottom_sheet';
import { KuvelaAppRoute } from '../../core/app/kuvela_app_route';
import { requirePath } from '../../core/app/placeholder_screen';
import { type RouteState } from '../../core/app/route_state';
import { useClient } from '../../core/app/use_client';
import { useBlocRead } from '../../core/state/provider';
import { MapCurrentApplicationCubit } from '../../core/state/app_settings_cubit';
import { useLn } from '../../languages';
import { useColor, useText } from '../../theme';
import { namedLogger } from '../../util/extensions/log';
import { CircularAvatar } from './widgets/circular_avatar';
import { type GeoPoint } from './location/geo';
import { LocationMap } from './location/location_map';
import { MAP_APPLICATION_ORDER, mapLinks, type MapApplication } from './location/map_links';

const logger = namedLogger('LocationView');
/**
 * Centre of the map until a position is known, drawn at zoom 5 instead of 14. It is never sent,
 * because the send button needs a found position.
 */
const FALLBACK: GeoPoint = { latitude: 39.925533, longitude: 32.866287 };
const LABELS: Record<MapApplication, string> = { apple: 'Harita', google: 'Google Maps', yandex: 'Yandex' };

/**
 * Guards route.extra, which can hold anything. typeof null is 'object', hence the separate null
 * test, and Number.isFinite rejects NaN and numeric strings such as '41'. The limits are
 * inclusive: latitude 90 passes and 90.5 does not.
 */
function isPoint(value: unknown): value is GeoPoint {
  const p = value as GeoPoint | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Math.abs(p.latitude) <= 90 &&
    Math.abs(p.longitude) <= 180
  );
}

/**
 * Turns the callback API into one promise, so that locate can handle a missing API, a refused
 * permission and a timeout in a single catch.
 */
function currentPosition(): Promise<GeoPoint> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('Location service is disabled'));
      // reject does not leave the executor, so this return keeps the call below from running on a
      // missing object.
      return;
    }
    // The timeout is in milliseconds, so the search is given up after 20 seconds. maximumAge keeps
    // its default of 0, which asks for a fresh position instead of a cached one.
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (error) =>
        reject(
          new Error(
            error.code === error.PERMISSION_DENIED ? 'Location permission is not granted' : error.message,
          ),
        ),
      { enableHighAccuracy: true, timeout: 20_000 },
    );
  });
}

function launch(app: MapApplication, point: GeoPoint): void {
  const links = mapLinks(app, point);
  // The app link is tried first; a browser that cannot open it stays on the page, so the web
  // link opens in a new tab as well.
  if (links.app) {
    // A throw here must not stop the web link below from being opened.
    try {
      window.location.assign(links.app);
    } catch (error) {
      logger.warning(`Could not launch ${links.app}`, error);
    }
  }
  const opened = window.open(links.web, '_blank', 'noopener,noreferrer');
  if (!opened) {
    logger.warning(`Could not launch ${links.web}`);
    SnackbarWidget.show('Harita açılamadı.');
  }
}

/**
 * Picking a row only marks it; the two buttons below report the mark, with false for this time
 * only and true for always. The mark may still be null then, and the caller has to deal with that.
 */
function MapChooser({ onDone }: { onDone: (app: MapApplication | null, always: boolean) => void }) {
  const text = useText();
  const color = useColor();
  const [chosen, setChosen] = useState<MapApplication | null>(null);
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
      <h2 style={{ ...text.headingM, margin: 0, color: color.textIcon.neutral.bold }}>Uygulama Seç</h2>
      <div role="radiogroup" aria-label="Uygulama Seç">
        {MAP_APPLICATION_ORDER.filter((a) => a !== 'apple').map((app) => (
          <button
            key={app}
            type="button"
            role="radio"
            aria-checked={chosen === app}
            onClick={() => {
              logger.info(`Selected map application: ${LABELS[app]}`);
              setChosen(app);
            }}
            style={{
              display: 'flex',
              width: '100%',
              alignItems: 'center',
              gap: 12,
              padding: 12,
              border: 'none',
              borderRadius: 8,
              background: chosen === app ? color.bg.brand.muted : 'transparent',
              color: color.textIcon.neutral.bold,
              ...text.bodyLBold,
            }}
          >
            <img src={`/assets/images/${app}_map.png`} alt="" width={32} height={32} />
            {LABELS[app]}
          </button>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        {(
          [
            ['Sadece bu sefer', false],
            ['Her zaman', true],
          ] as const
        ).map(([label, always]) => (
          <button
            key={label}
            type="button"
            onClick={() => onDone(chosen, always)}
            style={{
              padding: '10px 20px',
              borderRadius: 999,
              border: 'none',
              background: color.bg.brand.intense,
              color: '#ffffff',
              ...text.bodyMSemiBold,
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * point selects the mode for the whole screen: null searches for a position and shows the locate
 * and send controls, a given point shows only the map with a tappable marker. In send mode the
 * found position goes back to the opener as the value of KuvelaAppRoute.pop.
 */
export function LocationView({ roomId, point }: { roomId: string; point: GeoPoint | null }) {
  const client = useClient();
  const ln = useLn();
  const color = useColor();
  const text = useText();
  const mapApp = useBlocRead(MapCurrentApplicationCubit);
  const [position, setPosition] = useState<GeoPoint | null>(null);
  const [loading, setLoading] = useState(point === null);
  // Tells whether the view is still mounted. The position request cannot be cancelled, so its late
  // answer checks this before it touches state or the route.
  const shown = useRef(true);
  const room = client.getRoom(roomId);

  // again is true only from the locate button; the mount effect passes false because loading
  // already starts as true. The empty dependency list keeps the function identical between
  // renders, so the effect below does not repeat the search.
  const locate = useCallback(async (again: boolean) => {
    if (again) setLoading(true);
    try {
      const p = await currentPosition();
      logger.info(`My location: ${p.latitude},${p.longitude}`);
      if (shown.current) setPosition(p);
    } catch (error) {
      logger.severe('Failed to get location', error);
      // Without this check a late failure would pop whatever screen the user has moved on to. The
      // pop carries no value, so no location is handed back.
      if (shown.current) {
        SnackbarWidget.show('Konum alınamadı. Lütfen tarayıcı veya cihaz izinlerini kontrol edin.');
        KuvelaAppRoute.pop();
      }
    } finally {
      if (shown.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run has left it false and later
    // answers would be ignored.
    shown.current = true;
    // The first search starts with the busy state already set; state changes come after the answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- see above
    if (point === null) void locate(false);
    return () => {
      shown.current = false;
    };
  }, [point, locate]);

  // Called by the marker of a given point. A stored choice opens at once; otherwise the chooser
  // decides, and its answer is stored only when asked for.
  const openInMap = useCallback(async () => {
    if (!point) {
      logger.warning('No location selected to open in map');
      return;
    }
    const stored = mapApp.state;
    // The stored value is an index into MAP_APPLICATION_ORDER: 0 is apple, 1 google, 2 yandex. The
    // lookup also rejects an index outside the list, such as 3, and the chooser opens instead.
    if (stored !== null && MAP_APPLICATION_ORDER[stored]) {
      // With a stored default this screen closes before the map opens; after the chooser it stays.
      KuvelaAppRoute.pop();
      launch(MAP_APPLICATION_ORDER[stored]!, point);
      return;
    }
    const answer = await showBottomSheetWidget<{ app: MapApplication | null; always: boolean }>((close) => (
      <MapChooser onDone={(app, always) => close({ app, always })} />
    ));
    if (!answer) return;
    // No answer at all means the sheet closed without either button, so nothing is said. An answer
    // with a null app means a button was pressed with no row marked, which needs the hint.
    if (!answer.app) {
      logger.warning('No map application selected, using default');
      SnackbarWidget.show('Önce bir harita uygulaması seçmelisiniz.');
      return;
    }
    // The index must come from the full list, not from the chooser's filtered one: google is
    // stored as 1 although it is the first row.
    if (answer.always) mapApp.add(MAP_APPLICATION_ORDER.indexOf(answer.app));
    launch(answer.app, point);
  }, [point, mapApp]);

  // A given point wins over a found position. The map is keyed by these coordinates, so a new
  // centre mounts a fresh map.
  const center = point ?? position ?? FALLBACK;
  // LocationMap is memoized and rebuilds its Leaflet map when the markers array changes, so a new
  // array on every render would reset the user's panning and zoom.
  const markers = useMemo(() => {
    const list: { point: GeoPoint; size: number; label: string; onTap?: () => void }[] = [];
    if (point) list.push({ point, size: 50, label: 'Haritada aç', onTap: () => void openInMap() });
    if (position) list.push({ point: position, size: 50, label: 'Konumum' });
    return list;
  }, [point, position, openInMap]);

  return (
    // The map needs a definite height: the page is as tall as the window.
    <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScaffoldWidget
        title={ln.chat.location === 'Location' ? 'Location' : 'Konum'}
        isProcessing={loading}
        processText="Konum alınıyor lütfen bekleyin..."
        body={
          <div
            data-testid="location-view"
            style={{
              position: 'relative',
              flex: 1,
              minHeight: 0,
              height: '100%',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <div style={{ position: 'relative', flex: 1, minHeight: 240 }}>
              <div style={{ position: 'absolute', inset: 0 }}>
                <LocationMap
                  key={`${center.latitude},${center.longitude}`}
                  center={center}
                  zoom={point || position ? 14 : 5}
                  markers={markers}
                  interactive
                  height="100%"
                />
              </div>
              {point === null ? (
                <button
                  type="button"
                  aria-label="Konumumu bul"
                  onClick={() => void locate(true)}
                  style={{
                    position: 'absolute',
                    top: 16,
                    right: 16,
                    zIndex: 1000,
                    width: 48,
                    height: 48,
                    borderRadius: '50%',
                    border: 'none',
                    background: color.bg.brand.muted,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <IconWidget icon={59392} color="#0088ff" />
                </button>
              ) : null}
            </div>
            {point === null ? (
              <>
                <div
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    padding: '24px 16px',
                    borderRadius: '36px 36px 0 0',
                    background: color.bg.neutral.canvas,
                  }}
                >
                  {room ? (
                    <CircularAvatar uri={room.getMxcAvatarUrl()} isGroup radius={20} label={room.name} />
                  ) : null}
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ ...text.bodyLBold, color: color.textIcon.neutral.bold }}>
                      {room?.name ?? ''}
                    </div>
                    <div style={{ ...text.bodySMedium, color: color.textIcon.neutral.muted }}>
                      Konum gönderiliyor
                    </div>
                  </div>
                  <button
                    type="button"
                    aria-label="Konumu gönder"
                    data-testid="location-send"
                    disabled={!position}
                    onClick={() => position && KuvelaAppRoute.pop(position)}
                    style={{
                      width: 48,
                      height: 48,
                      borderRadius: '50%',
                      border: 'none',
                      background: '#006fd0',
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <IconWidget icon={59577} color="#ffffff" />
                  </button>
                </div>
              </>
            ) : null}
          </div>
        }
      />
    </div>
  );
}

// extra decides the mode: a valid point opens show mode, while anything else, even an object with
// latitude 91, opens send mode.
LocationView.fromRoute = (route: RouteState) => {
  requirePath(route, 'roomId', 'Room id is null');
  // The non-null assertion relies on requirePath having run first.
  const roomId = route.pathParameters['roomId']!;
  return <LocationView roomId={roomId} point={isPoint(route.extra) ? route.extra : null} />;
};
