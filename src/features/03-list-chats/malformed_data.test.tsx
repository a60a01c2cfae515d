// Anyone in a shared room chooses event contents and state, and the account's other devices its
// account data: the chat list's store and rows must take any shape of them without throwing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import * as fc from 'fast-check';
import { MemoryRouter } from 'react-router';
import { MatrixEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import { ClientCubit } from '../../core/state/client_cubit';
import { LanguageCubit } from '../../core/state/language_cubit';
import { RoomOptionBloc } from '../../core/state/room_option_bloc';
import { DraftMessagesCubit } from '../../core/state/draft_messages_cubit';
import { HydratedStorage } from '../../core/state/hydrated';
import { MultiBlocProvider } from '../../core/state/provider';
import { FakeKeyValueStore } from '../../platform/key_value_store';
import { KuvelaThemeProvider } from '../../theme';
import { BOB, messageEvent, stateEvent, testClient, testRoom } from '../../util/extensions/test_rooms';
import { chatListStoreFor } from './chat_list_store';
import { ROOM_KINDS } from './use_chat_list';
import { OpenRoomMark, TimelineTile } from './timeline_tile';
import { installMatchMedia } from '../../components/test_utils';

// Values of every type, with numbers at and past the edges of what a date or an integer holds.
const edgeNumber = fc.constantFrom(
  0,
  -1,
  1e20,
  -1e20,
  8.64e15,
  8.64e15 + 1,
  -8.64e15 - 1,
  Number.MAX_SAFE_INTEGER,
  Number.MAX_VALUE,
  1.5,
);
/**
 * Mixes free values with real MIME types, message types and a media address, so that some contents
 * pass the first checks on their type and reach the code behind them.
 */
const leaf = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('image/png', 'video/mp4', 'audio/ogg', 'text/vcard', 'application/pdf', 'mxc://hs/x'),
  fc.constantFrom('m.file', 'm.image', 'm.audio', 'm.video', 'm.location', 'm.text', 'm.replace', 'join'),
  fc.integer(),
  edgeNumber,
  fc.boolean(),
  fc.constant(null),
);
/**
 * Nests leaves in arrays and objects, preferring leaves as it gets deeper, so values stay small.
 * Cross shrinking lets a failing nested value be reduced to a plain leaf. The user id among the
 * keys matters for contents that are maps by user, such as the direct-chat map.
 */
const weird: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom('a', 'url', 'mimetype', 'rel_type', '@bob:kuvela.test'), tie('value'), {
      maxKeys: 3,
    }),
  ),
})).value;

/** A content of known field names, each absent or of any shape. */
function contentWith(keys: readonly string[]): fc.Arbitrary<Record<string, unknown>> {
  // With no required keys, a field may be missing as well as malformed: for `url` and `body` the
  // result can be {}, {url: null} or {url: 0, body: []}.
  return fc.record(Object.fromEntries(keys.map((k) => [k, weird])), { requiredKeys: [] });
}

/**
 * Fields of messages, encrypted files, calls and call history together: any event type may carry
 * any of them, so a type also meets fields that belong to another.
 */
const MESSAGE_KEYS = [
  'msgtype',
  'body',
  'info',
  'url',
  'file',
  'm.relates_to',
  'm.new_content',
  'format',
  'formatted_body',
  'duration',
  'message',
  'is_bulk_message',
  'forward',
  'replyTitle',
  'batch_id',
  'isRecording',
  'call_id',
  'offer',
  'version',
  'lifetime',
  'reason',
  'memberships',
  'callId',
  'type',
] as const;
const STATE_KEYS = [
  'name',
  'topic',
  'url',
  'membership',
  'displayname',
  'avatar_url',
  'is_direct',
  'type',
  'owner',
  'participants',
  'color',
  'users',
  'users_default',
  'events',
  'creator',
  'room_version',
  'memberships',
  'callId',
  'call_id',
  'expires',
  'application',
  'device_id',
  'focus_active',
  'created_ts',
  'alias',
  'algorithm',
] as const;

const messageTypes = fc.constantFrom(
  'm.room.message',
  'm.room.encrypted',
  'm.sticker',
  'm.call.invite',
  'm.call.hangup',
  'm.call.answer',
  'm.call.reject',
  'com.famedly.call.member',
  'm.reaction',
  'dev.kuvela.app.call.history',
);
/**
 * The call member type is in the message types too, so it is tried both as room state and as a
 * timeline event.
 */
const stateTypes = fc.constantFrom(
  'm.room.name',
  'm.room.avatar',
  'm.room.topic',
  'm.room.member',
  'm.room.power_levels',
  'm.room.canonical_alias',
  'dev.kuvela.app.room_type',
  'dev.kuvela.app.avatar_color',
  'dev.kuvela.app.call.info',
  'com.famedly.call.member',
);

/**
 * Undefined means that `buildRoom` sets no timestamp of its own. The edge numbers matter because a
 * date past 8.64e15 ms is invalid, and formatting an invalid date can throw.
 */
const timestamp = fc.oneof(fc.constant(undefined), edgeNumber, fc.integer());

/**
 * State types and state keys are drawn independently, so a member event can have an empty key and
 * a room name a user id as its key. There is at least one timeline event, so the case of an empty
 * timeline is not tried here.
 */
const roomShape = fc.record({
  state: fc.array(
    fc.record({
      type: stateTypes,
      stateKey: fc.constantFrom('', BOB, '@me:kuvela.test', '_@bob:kuvela.test_DEV'),
      content: contentWith(STATE_KEYS),
    }),
    { maxLength: 5 },
  ),
  events: fc.array(
    fc.record({
      type: messageTypes,
      sender: fc.constantFrom(BOB, '@me:kuvela.test'),
      content: contentWith(MESSAGE_KEYS),
      ts: timestamp,
    }),
    { minLength: 1, maxLength: 4 },
  ),
  tags: weird,
  markedUnread: weird,
  labels: weird,
  typing: weird,
});

const accountShape = fc.record({
  direct: weird,
  ignored: weird,
});

type RoomShape = typeof roomShape extends fc.Arbitrary<infer T> ? T : never;
type AccountShape = typeof accountShape extends fc.Arbitrary<infer T> ? T : never;

/**
 * The cast lets content through that is no object at all, which the types would otherwise refuse.
 */
function accountEvent(type: string, content: unknown, roomId?: string): MatrixEvent {
  return new MatrixEvent({ type, content: content as Record<string, unknown>, room_id: roomId });
}

/**
 * Builds a room from a generated shape. State is set directly and the events are added without
 * touching it, so each state event comes from `shape.state` alone and a timeline event cannot
 * overwrite it.
 */
function buildRoom(client: MatrixClient, shape: RoomShape): Room {
  const room = testRoom({ client });
  room.currentState.setStateEvents(
    shape.state.map((s) =>
      stateEvent(room.roomId, { type: s.type, state_key: s.stateKey, sender: BOB, content: s.content }),
    ),
  );
  room.addLiveEvents(
    shape.events.map((e) =>
      messageEvent(room.roomId, {
        type: e.type,
        sender: e.sender,
        content: e.content,
        ...(e.ts === undefined ? {} : { origin_server_ts: e.ts }),
      }),
    ),
    { addToState: false },
  );
  room.addAccountData([
    accountEvent('m.tag', { tags: shape.tags }, room.roomId),
    accountEvent('m.marked_unread', { unread: shape.markedUnread }, room.roomId),
    accountEvent('dev.kuvela.app.room.labels', { labels: shape.labels }, room.roomId),
  ]);
  // The tags event goes through the library's own handling of "m.tag".
  room.addTags(accountEvent('m.tag', { tags: shape.tags }, room.roomId));
  // Registers the room with the client, which is where the chat list gets its rooms from. This has
  // to come before the list's store is made, as its constructor already works out the list.
  client.store.storeRoom(room);
  return room;
}

/**
 * Writes straight into the client's store, which emits no account data event, so a chat list store
 * made earlier would not be told. Both tests call it first. The direct-chat content is malformed
 * as a whole, the ignore list only inside its one field.
 */
function setAccount(client: MatrixClient, shape: AccountShape): void {
  client.store.storeAccountDataEvents([
    accountEvent('m.direct', shape.direct),
    accountEvent('m.ignored_user_list', { ignored_users: shape.ignored }),
  ]);
}

let language: LanguageCubit;

// The storage is opened before the language cubit is made, and closed after it. The one cubit
// serves all the generated runs.
beforeAll(async () => {
  installMatchMedia();
  await HydratedStorage.open(new FakeKeyValueStore());
  language = new LanguageCubit();
});

afterAll(async () => {
  await language.close();
  await HydratedStorage.instance.close();
});

describe('the chat list with malformed events, state and account data', () => {
  it('the store orders, filters and counts any rooms without throwing', async () => {
    await fc.assert(
      fc.property(fc.array(roomShape, { minLength: 1, maxLength: 4 }), accountShape, (rooms, account) => {
        // A new client for each run also means a new chat list store, since stores are kept per
        // client; nothing cached from the previous rooms carries over.
        const client = testClient();
        setAccount(client, account);
        const built = rooms.map((shape) => buildRoom(client, shape));
        const store = chatListStoreFor(client, ROOM_KINDS);
        // Asking for 'groups' and 'directs' is what makes the store work out direct-chat partners;
        // without it the malformed direct-chat map would not be read for that.
        for (const mode of ['all', 'archived', 'groups', 'directs'] as const) store.ids(mode);
        // Moves each room's version, so the flush works out its facts again instead of taking the
        // cached ones.
        for (const room of built) store.touch(room.roomId);
        // Flushes at once instead of waiting for the timer. The flush that `touch` scheduled still
        // fires later, finds no changed room and returns.
        store.flush();
        store.unreadCounts();
        store.hasArchivedRooms();
        store.hasChatRooms();
        // The union counts a room once even if both lists had it.
        const listed = new Set([...store.ids('all'), ...store.ids('archived')]);
        // Every room is placed somewhere or left out by its kind; none is lost to a failure.
        expect(listed.size).toBeLessThanOrEqual(built.length);
        // Takes the store's handlers off the client at the end of the run.
        store.dispose();
      }),
      { numRuns: 200 },
    );
  });

  it('a row renders any room, on phones and desktops, without throwing', async () => {
    await fc.assert(
      fc.asyncProperty(roomShape, accountShape, fc.boolean(), async (shape, account, desktop) => {
        const client = testClient();
        setAccount(client, account);
        const room = buildRoom(client, shape);
        const cubit = new ClientCubit(client);
        const errors: unknown[] = [];
        // Collects errors that are reported on the window instead of being thrown to the caller,
        // which awaiting the render alone would not show.
        const onError = (e: ErrorEvent) => errors.push(e.error);
        window.addEventListener('error', onError);
        try {
          // The asynchronous form also runs effects and the promises they settle, so failures
          // after the first draw count too.
          await act(async () => {
            render(
              <KuvelaThemeProvider brightness="light">
                <MemoryRouter>
                  <MultiBlocProvider
                    providers={[
                      { type: ClientCubit, value: cubit },
                      { type: LanguageCubit, value: language },
                      { type: RoomOptionBloc, create: () => new RoomOptionBloc() },
                      { type: DraftMessagesCubit, create: () => new DraftMessagesCubit() },
                    ]}
                  >
                    <TimelineTile
                      roomId={room.roomId}
                      desktop={desktop}
                      openRoom={new OpenRoomMark()}
                      selection="off"
                      handlers={{ label: () => {}, report: () => {}, leave: () => {} }}
                      store={chatListStoreFor(client, ROOM_KINDS)}
                      ln={language.localization}
                      matrixLn={language.matrixLocalization}
                    />
                  </MultiBlocProvider>
                </MemoryRouter>
              </KuvelaThemeProvider>,
            );
          });
          // The row drew its content, not its fallback line.
          expect(document.querySelector('[data-testid="chat-list-row"]')).not.toBeNull();
          expect(errors).toEqual([]);
        } finally {
          // Runs after a failed expectation as well, because fast-check then tries smaller shapes
          // within the same test. Each attempt must leave no listener behind.
          window.removeEventListener('error', onError);
          // The many runs share one test, so the rows have to be removed here; a row left over
          // from an earlier run would satisfy the query for this one. Unmounting also comes before
          // the cubit that the row reads is closed.
          cleanup();
          await cubit.close();
        }
      }),
      { numRuns: 300 },
    );
  }, 60_000);
});
