// Test support for message components: a real matrix-js-sdk client (never started) whose store
// holds the test rooms, and the providers a message row finds around it in the app.
import { createClient, MemoryStore, type MatrixClient, type Room } from 'matrix-js-sdk';
import type { ReactElement, ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useParams } from 'react-router';
import { ClientCubit } from '../../../core/state/client_cubit';
import { LanguageCubit } from '../../../core/state/language_cubit';
import { MultiBlocProvider, type ProviderSpec } from '../../../core/state/provider';
import { renderThemed } from '../../../components/test_utils';
import { ME, testRoom } from '../../../util/extensions/test_rooms';
import { RoomViewContext, type RoomViewApi } from '../room/room_view_context';

/**
 * Each call makes a client with its own `MemoryStore`, so a room stored for one client is not
 * found through another.
 */
export function storedClient(userId = ME): MatrixClient {
  return createClient({
    baseUrl: 'http://127.0.0.1:9',
    userId,
    accessToken: 'test-token',
    deviceId: 'DEV',
    store: new MemoryStore(),
  });
}

/** A room stored in its client, so that `client.getRoom` finds it. */
export function storedRoom(client: MatrixClient, options: Parameters<typeof testRoom>[0] = {}): Room {
  // `client` comes after the spread, so a client in `options` cannot win over the one whose store
  // receives the room.
  const room = testRoom({ ...options, client });
  client.store.storeRoom(room);
  return room;
}

/**
 * The target of a tapped name or mention: it prints the route's user id, already decoded by the
 * router, so a test can check which member was opened.
 */
function MemberPage() {
  const { userId } = useParams();
  return <p data-testid="member-page">{userId}</p>;
}

/**
 * Draws `ui` on the room route of an in-memory router. A navigation to `/member-info/...` replaces
 * it with `MemberPage`, so the message is gone from the document after a successful tap.
 */
export function renderMessage(
  ui: ReactElement,
  {
    client,
    roomView = null,
    providers = [],
    desktop = false,
  }: {
    client: MatrixClient;
    roomView?: RoomViewApi | null;
    providers?: readonly ProviderSpec[];
    desktop?: boolean;
  },
) {
  const all: ProviderSpec[] = [
    { type: ClientCubit, value: new ClientCubit(client) },
    { type: LanguageCubit, create: () => new LanguageCubit() },
    ...providers,
  ];
  // The initial entry and the first route's path must stay equal; otherwise no route matches and
  // `ui` is not drawn.
  const wrapper = (children: ReactNode) => (
    <MultiBlocProvider providers={all}>
      <MemoryRouter initialEntries={['/chat/room/x']}>
        <Routes>
          <Route
            path="/chat/room/x"
            element={<RoomViewContext.Provider value={roomView}>{children}</RoomViewContext.Provider>}
          />
          <Route path="/member-info/:userId" element={<MemberPage />} />
        </Routes>
      </MemoryRouter>
    </MultiBlocProvider>
  );
  return renderThemed(ui, { wrapper, desktop });
}
