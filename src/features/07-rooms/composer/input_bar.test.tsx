// The composer against the testbed's homeserver: two real clients, real rooms, real syncs.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  ClientEvent,
  createClient,
  EventStatus,
  PendingEventOrdering,
  Preset,
  SyncState,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from 'matrix-js-sdk';
import { logger } from 'matrix-js-sdk/lib/logger';
import { renderThemed } from '../../../components/test_utils';
import { MultiBlocProvider } from '../../../core/state/provider';
import { HydratedStorage } from '../../../core/state/hydrated';
import { FakeKeyValueStore } from '../../../platform/key_value_store';
import { FakeAudioRecorderFactory } from '../../../platform/audio_recorder';
import { useEffect, type ReactNode } from 'react';
import {
  ClearSelectedEvents,
  EditEvent,
  MessageOptionEdit,
  MessageOptionSelected,
  SelectEvent,
  MessageOptionBloc,
  MessageOptionReply,
  MessageOptionUnSelected,
  ReplyEvent,
} from '../../../core/state/message_option_bloc';
import { DraftMessagesCubit } from '../../../core/state/draft_messages_cubit';
import { LanguageCubit } from '../../../languages';
import { ClientCubit } from '../../../core/state/client_cubit';
import { ClientWait } from '../../../util/extensions/client_wait';
import { startDirectChat } from '../../../util/extensions/direct_chat';
import { RoomTags } from '../../../util/extensions/room_tags';
import { RoomViewContext, type RoomViewApi } from '../room/room_view_context';
import { InputBar } from './input_bar';

// The cast is needed because the SDK's logger type does not declare setLevel; without this call
// the SDK's logging would fill the test output.
(logger as unknown as { setLevel(level: string): void }).setLevel('silent');

// The testbed has no call transports; the library's poller of them reports that on every start.
for (const method of ['warn', 'error', 'info', 'debug', 'log'] as const) {
  // Bound before the method is replaced, so passing a call on reaches the real console and not
  // this wrapper again.
  const original = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    // String() also turns an Error argument into its name and message, so a match there counts
    // too; one matching argument drops the whole call.
    if (args.some((a) => String(a).includes('RTCTransports'))) return;
    original(...args);
  };
}

/**
 * The part of the testbed these tests use, written out by hand because the module is imported
 * through a variable path and brings no types along.
 */
interface TestbedLike {
  homeserverUrl: string;
  createUser(localpart: string, password: string, displayName?: string): Promise<{ userId: string }>;
  login(
    localpart: string,
    password: string,
  ): Promise<{ userId: string; accessToken: string; deviceId: string }>;
  /**
   * A fault makes requests whose path matches answer with the given status, for example 500 for
   * '/send/'; the tests count on it staying until clearFaults.
   */
  control: { fault(f: Record<string, unknown>): void; clearFaults(): void };
  stop(): Promise<void>;
}

// The testbed lives outside the app's sources and is typed by its own configuration.
const TESTBED = '../../../../testbed/index.ts';

/**
 * One server for the whole file: accounts and rooms pile up across tests, so each test signs in
 * new users and makes its own rooms.
 */
let testbed: TestbedLike;
const clients: MatrixClient[] = [];
let counter = 0;

beforeAll(async () => {
  const module = (await import(/* @vite-ignore */ TESTBED)) as { startTestbed(): Promise<TestbedLike> };
  testbed = await module.startTestbed();
}, 30_000);

afterAll(async () => {
  // Clients stop before the server does, so no sync loop keeps polling a closed address; the
  // optional call below covers a testbed that never started.
  for (const client of clients) client.stopClient();
  await testbed?.stop();
});

beforeEach(async () => {
  // A new store per test keeps state persisted by one test out of the next; it is open before a
  // test builds its cubits.
  await HydratedStorage.open(new FakeKeyValueStore());
});

afterEach(async () => {
  // Repeated here for tests that leave a fault set, such as the one that discards a voice message,
  // or that fail before clearing it.
  testbed.control.clearFaults();
  if (HydratedStorage.isOpen) await HydratedStorage.instance.close();
});

/**
 * Creates an account under a new localpart, logs it in and resolves with a client whose first sync
 * is done. The client is recorded at creation, which lets afterAll stop it even when that sync
 * never finishes.
 */
async function signedIn(name: string): Promise<MatrixClient> {
  const localpart = `composer${++counter}`;
  await testbed.createUser(localpart, 'secret-password', name);
  const session = await testbed.login(localpart, 'secret-password');
  const client = createClient({
    baseUrl: testbed.homeserverUrl,
    userId: session.userId,
    accessToken: session.accessToken,
    deviceId: session.deviceId,
  });
  clients.push(client);
  // The listener is attached before startClient, so the Prepared state cannot pass unseen.
  const prepared = new Promise<void>((resolve) => {
    const onSync = (state: SyncState) => {
      if (state !== SyncState.Prepared) return;
      client.off(ClientEvent.Sync, onSync);
      resolve();
    };
    client.on(ClientEvent.Sync, onSync);
  });
  // Detached keeps unsent messages in a pending list apart from the timeline;
  // room.getPendingEvents(), used below, throws under chronological ordering.
  await client.startClient({ initialSyncLimit: 10, pendingEventOrdering: PendingEventOrdering.Detached });
  await prepared;
  return client;
}

/** A group room of the two, joined by both. */
async function sharedRoom(me: MatrixClient, other: MatrixClient): Promise<{ mine: Room; theirs: Room }> {
  const { room_id: roomId } = await me.createRoom({
    preset: Preset.PrivateChat,
    name: 'Ekip',
    invite: [other.getSafeUserId()],
  });
  // The invite has to reach the other client before it joins. The member count of 2 then shows
  // that the join came back to this client, which the mention popup needs.
  await ClientWait.room(other, roomId);
  await other.joinRoom(roomId);
  const mine = await ClientWait.room(me, roomId);
  await waitFor(() => expect(mine.getJoinedMemberCount()).toBe(2), { timeout: 10_000 });
  return { mine, theirs: other.getRoom(roomId)! };
}

/** Waits for the newest message of a room that matches. */
async function received(
  room: Room,
  match: (e: MatrixEvent) => boolean,
  timeout = 15_000,
): Promise<MatrixEvent> {
  let found: MatrixEvent | undefined;
  await waitFor(
    () => {
      // filter returns a new array, so reverse does not disturb the timeline's own; reversed, find
      // meets the newest match first.
      found = room
        .getLiveTimeline()
        .getEvents()
        .filter((e) => e.getType() === 'm.room.message')
        .reverse()
        .find(match);
      expect(found).toBeDefined();
    },
    { timeout },
  );
  return found!;
}

/**
 * Bodies of the room's messages in timeline order, with edits left out and the original content
 * read, so an edited message counts once under its first text.
 */
function bodies(room: Room): string[] {
  return room
    .getLiveTimeline()
    .getEvents()
    .filter((e) => e.getType() === 'm.room.message' && !e.isRelation('m.replace'))
    .map((e) => String(e.getOriginalContent()['body']));
}

/**
 * What a test can reach behind the mounted composer. roomView is the very object the attachment
 * callback counts in, so reading it after a click gives the current number.
 */
interface Mounted {
  options: MessageOptionBloc;
  drafts: DraftMessagesCubit;
  unmount: () => void;
  recorders: FakeAudioRecorderFactory;
  roomView: { attachmentToggles: number };
}

/** Like the room screen: a selection or text left from another room goes when a room opens. */
function ClearOnOpen({ options, children }: { options: MessageOptionBloc; children: ReactNode }) {
  // Effects of children run first, so this clear comes after InputBar's own mount effects. A reply
  // or edit added by a test must come after it, and a reply restored from a draft has to outlast
  // it.
  useEffect(() => options.add(new ClearSelectedEvents(true)), [options]);
  return <>{children}</>;
}

/**
 * Renders the composer with its own blocs unless shared ones are passed; handing the same drafts
 * to a second mount imitates leaving the room and coming back. It does not unmount an earlier
 * composer, so a test that mounts twice does that itself.
 */
function mount(room: Room, shared?: { options?: MessageOptionBloc; drafts?: DraftMessagesCubit }): Mounted {
  const options = shared?.options ?? new MessageOptionBloc();
  const drafts = shared?.drafts ?? new DraftMessagesCubit();
  const recorders = new FakeAudioRecorderFactory();
  const counts = { attachmentToggles: 0 };
  // Plays the room screen's part: it looks events up in the real room, counts attachment toggles
  // and ignores the other requests.
  const roomView: RoomViewApi = {
    roomId: room.roomId,
    room: () => room,
    isAttachmentSheetOpen: false,
    isEmojiKeyboardOpen: false,
    toggleEmojiKeyboard: () => undefined,
    toggleAttachmentSheet: () => counts.attachmentToggles++,
    showEventTimeline: () => undefined,
    showCollageEvent: () => Promise.resolve(),
    findLoadedEvent: (id) => room.findEventById(id),
  };
  const result = renderThemed(<InputBar room={room} recorders={recorders} />, {
    wrapper: (children) => (
      <MultiBlocProvider
        providers={[
          { type: MessageOptionBloc, value: options },
          { type: DraftMessagesCubit, value: drafts },
          { type: LanguageCubit, create: () => new LanguageCubit() },
          { type: ClientCubit, create: () => new ClientCubit(room.client) },
        ]}
      >
        <RoomViewContext.Provider value={roomView}>
          <ClearOnOpen options={options}>{children}</ClearOnOpen>
        </RoomViewContext.Provider>
      </MultiBlocProvider>
    ),
  });
  return { options, drafts, unmount: result.unmount, recorders, roomView: counts };
}

/**
 * A function, as the element belongs to the composer mounted at the time and changes with each
 * mount.
 */
const field = () => screen.getByTestId('composer_field');

/**
 * Clicks to focus the field, then presses keys; the click is expected to leave the caret behind
 * the existing text. Names in braces, such as {Backspace}, are keys and not characters.
 */
async function type(text: string) {
  const user = userEvent.setup();
  await user.click(field());
  await user.keyboard(text);
}

/**
 * Resolves when the click is done, not when the message is delivered; tests wait for delivery
 * through received.
 */
async function send() {
  const user = userEvent.setup();
  await user.click(screen.getByTestId('send_button'));
}

describe('InputBar', () => {
  it('sends the trimmed, converted text, which the other side receives; spaces alone send nothing', async () => {
    const me = await signedIn('Ayşe');
    const other = await signedIn('Bora');
    const { mine, theirs } = await sharedRoom(me, other);
    mount(mine);
    // Three spaces are text enough to show the send button but trim to nothing, so the click
    // leaves the field as it was.
    await type('   ');
    expect(screen.getByTestId('send_button')).toBeInTheDocument();
    await send();
    expect(field().textContent?.replaceAll('\u200B', '')).toBe('   ');

    // Three backspaces take the spaces away again; of the new text, the two leading spaces must be
    // gone on arrival and ':)' must have become U+1F642.
    await type('{Backspace}{Backspace}{Backspace}  merhaba :)');
    await send();
    const event = await received(theirs, (e) => e.getContent()['body'] === 'merhaba \u{1F642}');
    expect(event.getContent()['msgtype']).toBe('m.text');
    expect(field().textContent?.replaceAll('\u200B', '')).toBe('');
    expect(screen.getByTestId('mic_button')).toBeInTheDocument();
  }, 60_000);

  it('sends a reply with the reply relation and an edit as a replacement, both seen by the other side', async () => {
    const me = await signedIn('Ayşe');
    const other = await signedIn('Bora');
    const { mine, theirs } = await sharedRoom(me, other);
    // Sent through the SDK directly, without a composer; its id is what the reply must point to.
    const { event_id: askedId } = await other.sendTextMessage(mine.roomId, 'Saat kaçta?');
    const asked = await received(mine, (e) => e.getId() === askedId);
    const { options } = mount(mine);

    // The preview's close button ends the reply.
    act(() => options.add(new ReplyEvent(asked)));
    const preview = await screen.findByTestId('reply_preview');
    expect(preview).toHaveTextContent('Saat kaçta?');
    expect(preview).toHaveTextContent('Bora');
    fireEvent.click(within(preview).getByRole('button', { name: 'Yanıtı kapat' }));
    expect(options.state).not.toBeInstanceOf(MessageOptionReply);
    expect(screen.queryByTestId('reply_preview')).toBeNull();

    act(() => options.add(new ReplyEvent(asked)));
    expect(await screen.findByTestId('reply_preview')).toHaveTextContent('Saat kaçta?');
    await type('Beşte');
    await send();
    const reply = await received(theirs, (e) => e.getContent()['body'] === 'Beşte');
    expect(reply.replyEventId).toBe(askedId);
    // Replying mentions the author of the answered message, though the text holds no mention
    // token.
    expect(reply.getContent()['m.mentions']).toEqual({ user_ids: [other.getSafeUserId()] });
    expect(options.state).not.toBeInstanceOf(MessageOptionReply);
    expect(screen.queryByTestId('reply_preview')).toBeNull();

    // Event ids from the server start with '$' and those of local echoes do not. The edit has to
    // refer to the server's id, so the wait goes on until it is there.
    const mineSent = await received(
      mine,
      (e) => e.getContent()['body'] === 'Beşte' && !!e.getId()?.startsWith('$'),
    );
    act(() => options.add(new EditEvent(mineSent, 'Beşte', false)));
    // The old text must be in the field before typing, or ' buçukta' would not be appended to it.
    await waitFor(() => expect(field().textContent).toBe('Beşte'));
    await type(' buçukta');
    await send();
    await waitFor(
      () => {
        // The SDK applies a replacement to the event it targets, so the original id now answers
        // with the new body.
        const shown = theirs.findEventById(reply.getId()!);
        expect(shown?.getContent()['body']).toBe('Beşte buçukta');
      },
      { timeout: 15_000 },
    );
    const edit = await received(theirs, (e) => e.isRelation('m.replace'));
    expect(edit.getRelation()?.event_id).toBe(reply.getId());
    // The edit carries the replacement relation without a reply relation of its own; the message
    // it replaces is still the reply.
    expect(edit.replyEventId).toBeUndefined();
  }, 60_000);

  it('offers members after "@", writes the mention token, shows the name and removes it whole', async () => {
    const me = await signedIn('Ayşe');
    const other = await signedIn('Bora Yılmaz');
    const { mine, theirs } = await sharedRoom(me, other);
    mount(mine);
    // The letters after '@' filter the members without regard to case: 'bo' finds 'Bora Yılmaz'.
    await type('selam @bo');
    const popup = await screen.findByTestId('tag_content');
    expect(popup).toHaveTextContent('Bora Yılmaz');
    expect(popup).not.toHaveTextContent('Ayşe');
    const user = userEvent.setup();
    await user.click(screen.getByText('Bora Yılmaz'));
    await waitFor(() => expect(screen.queryByTestId('tag_content')).toBeNull());
    const token = field().querySelector('[data-token]');
    // The element shows the name, while the attribute keeps the token that belongs to the text;
    // reading the field back uses the attribute.
    expect(token?.textContent).toBe('@Bora Yılmaz');
    expect(token?.getAttribute('data-token')).toBe(`@<${other.getSafeUserId()}>`);

    // Backspace twice: the space after the mention, then the whole mention.
    await user.keyboard('{Backspace}');
    await user.keyboard('{Backspace}');
    expect(field().querySelector('[data-token]')).toBeNull();
    expect(field().textContent?.replaceAll('\u200B', '')).toBe('selam ');

    await type('@bo');
    await user.click(await screen.findByText('Bora Yılmaz'));
    // No click before these keys: the caret must already stand after the space that the pick
    // wrote, which is why the sent body has a space before 'naber' that nobody typed.
    await user.keyboard('naber');
    await send();
    await received(theirs, (e) => e.getContent()['body'] === `selam @<${other.getSafeUserId()}> naber`);
  }, 60_000);

  it('lists slash commands after "/" and writes the chosen one', async () => {
    const me = await signedIn('Ayşe');
    const other = await signedIn('Bora');
    const { mine } = await sharedRoom(me, other);
    mount(mine);
    // Upper-case letters match the lower-case command names. 'LOG' leaves two, and choosing one
    // replaces the typed letters and adds a space, giving '/logoutall '.
    await type('/LOG');
    const popup = await screen.findByTestId('command_content');
    expect(popup.querySelectorAll('[role="option"]')).toHaveLength(2);
    const user = userEvent.setup();
    await user.click(screen.getByText('logoutall'));
    expect(field().textContent?.replaceAll('\u200B', '')).toBe('/logoutall ');
    await waitFor(() => expect(screen.queryByTestId('command_content')).toBeNull());
  }, 60_000);

  it('keeps the draft and the replied message when the composer goes and comes back', async () => {
    const me = await signedIn('Ayşe');
    const other = await signedIn('Bora');
    const { mine } = await sharedRoom(me, other);
    const { event_id: askedId } = await other.sendTextMessage(mine.roomId, 'Geliyor musun?');
    const asked = await received(mine, (e) => e.getId() === askedId);
    const first = mount(mine);
    // The clear on open must be over before the reply is added, or it would take the reply away.
    await waitFor(() => expect(first.options.state).toBeInstanceOf(MessageOptionUnSelected));
    act(() => first.options.add(new ReplyEvent(asked)));
    await type('yarım kalan');
    first.unmount();
    // Read straight after unmounting: the composer must have stored its text and the id of the
    // replied message by then.
    expect(first.drafts.draftOf(mine.roomId)).toEqual({ message: 'yarım kalan', replyEventId: askedId });

    // A new bloc knows nothing of the reply, so the reply state seen below can come from the draft
    // alone.
    const options = new MessageOptionBloc();
    mount(mine, { options, drafts: first.drafts });
    await waitFor(() => expect(field().textContent?.replaceAll('\u200B', '')).toBe('yarım kalan'));
    await waitFor(() => expect(options.state).toBeInstanceOf(MessageOptionReply));
    // A reply brought back from a draft must not ask for the keyboard.
    expect((options.state as MessageOptionReply).showKeyboard).toBe(false);
    await send();
    // Sending drops the draft, so the sent text does not come back at the next mount.
    expect(first.drafts.draftOf(mine.roomId)).toBeUndefined();
  }, 60_000);

  it('keeps every message written while the server fails and sends each once, in order, on resend', async () => {
    const me = await signedIn('Ayşe');
    const other = await signedIn('Bora');
    const { mine, theirs } = await sharedRoom(me, other);
    mount(mine);
    // The server fails every send for longer than the client retries.
    testbed.control.fault({ path: '/send/', status: 500 });
    // The clicks are collected and not awaited one by one, so typing goes on without waiting for
    // the one before to settle.
    const sends: Promise<void>[] = [];
    for (const text of ['bir', 'iki', 'üç']) {
      await type(text);
      sends.push(send());
    }
    await Promise.all(sends);
    // The bar appears once the client has given up, after its growing retry delays; hence the long
    // wait.
    const bar = await screen.findByTestId('failed_sends', {}, { timeout: 45_000 });
    expect(bar).toHaveTextContent('3 mesaj gönderilemedi');
    // The pending list keeps the order of writing, and the resend walks the bar's events in that
    // same order.
    expect(mine.getPendingEvents().map((e) => [e.getContent()['body'], e.status])).toEqual([
      ['bir', EventStatus.NOT_SENT],
      ['iki', EventStatus.NOT_SENT],
      ['üç', EventStatus.NOT_SENT],
    ]);
    testbed.control.clearFaults();
    const user = userEvent.setup();
    await user.click(screen.getByTestId('failed_resend'));
    // Equality with the full list rules out a lost, doubled or swapped message in one check.
    await waitFor(() => expect(bodies(theirs)).toEqual(['bir', 'iki', 'üç']), { timeout: 15_000 });
    await waitFor(() => expect(screen.queryByTestId('failed_sends')).toBeNull());
  }, 90_000);

  it('records and sends a voice message as its own file of its real type, with duration and waveform', async () => {
    const me = await signedIn('Ayşe');
    const other = await signedIn('Bora');
    const { mine, theirs } = await sharedRoom(me, other);
    const { recorders } = mount(mine);
    // Set before the first tap, as both shape the recording: the steady level gives equal waveform
    // samples, and the MIME type decides the file's extension.
    recorders.levelDb = 0;
    recorders.mimeType = 'audio/ogg';
    const user = userEvent.setup();
    // A quick tap records hands-free; the next tap sends.
    await user.click(screen.getByTestId('mic_button'));
    expect(await screen.findByTestId('voice_input')).toHaveTextContent('Silmek için kaydır');
    // Longer than the one-second minimum for a recording, and inside act so that state updates
    // from timers are applied in the meantime.
    await act(() => new Promise((r) => setTimeout(r, 1300)));
    await user.click(screen.getByTestId('mic_button'));
    expect(screen.queryByTestId('voice_input')).toBeNull();
    const voice = await received(theirs, (e) => e.getContent()['msgtype'] === 'm.audio');
    const content = voice.getContent();
    expect(content['isRecording']).toBe(true);
    // The duration is whole seconds as a string: about 1.3 s becomes '1'.
    expect(content['duration']).toBe('1');
    expect(content['info']).toMatchObject({ mimetype: 'audio/ogg', size: 4 });
    expect(content['body']).toBe('audio_recording.ogg');
    const waveform = content['waveform'] as number[];
    // The number of samples depends on real timers, so it gets a lower bound, while their value is
    // checked exactly.
    expect(waveform.length).toBeGreaterThanOrEqual(10);
    expect(new Set(waveform)).toEqual(new Set([1024]));
    // One recorder in all: the second tap ended the recording and did not start another.
    expect(recorders.recorders).toHaveLength(1);
  }, 60_000);

  it('keeps a voice message whose upload failed, and sends it once on resend', async () => {
    const me = await signedIn('Ayşe');
    const other = await signedIn('Bora');
    const { mine, theirs } = await sharedRoom(me, other);
    mount(mine);
    // The failure hits the upload, ahead of any message event, so the bar's count comes from
    // failedVoiceUploads and not from the room's pending events.
    testbed.control.fault({ path: '/upload', status: 500 });
    const user = userEvent.setup();
    await user.click(screen.getByTestId('mic_button'));
    await screen.findByTestId('voice_input');
    await act(() => new Promise((r) => setTimeout(r, 1300)));
    await user.click(screen.getByTestId('mic_button'));
    const bar = await screen.findByTestId('failed_sends', {}, { timeout: 15_000 });
    expect(bar).toHaveTextContent('1 mesaj gönderilemedi');

    // Resent while the server still fails: kept again.
    await user.click(screen.getByTestId('failed_resend'));
    // The resend takes the recording out of the store and puts it back when the upload fails. The
    // pause gives that round time to finish, after which the count must be 1 again, not 2.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    expect(screen.getByTestId('failed_sends')).toHaveTextContent('1 mesaj gönderilemedi');

    testbed.control.clearFaults();
    await user.click(screen.getByTestId('failed_resend'));
    await received(theirs, (e) => e.getContent()['msgtype'] === 'm.audio');
    await waitFor(() => expect(screen.queryByTestId('failed_sends')).toBeNull());
    // A second copy could arrive a little later, so there is a pause before counting.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    const audio = theirs
      .getLiveTimeline()
      .getEvents()
      .filter((e) => e.getContent()['msgtype'] === 'm.audio');
    expect(audio).toHaveLength(1);
  }, 60_000);

  it('deletes a kept voice message from the failed-sends bar', async () => {
    const me = await signedIn('Ayşe');
    const other = await signedIn('Bora');
    const { mine } = await sharedRoom(me, other);
    mount(mine);
    testbed.control.fault({ path: '/upload', status: 500 });
    const user = userEvent.setup();
    await user.click(screen.getByTestId('mic_button'));
    await screen.findByTestId('voice_input');
    await act(() => new Promise((r) => setTimeout(r, 1300)));
    await user.click(screen.getByTestId('mic_button'));
    await screen.findByTestId('failed_sends', {}, { timeout: 15_000 });
    // Discarding takes the recordings from the store and lets them go. The bar follows the store,
    // so it is gone right after the click, although uploads still fail.
    await user.click(screen.getByTestId('failed_discard'));
    expect(screen.queryByTestId('failed_sends')).toBeNull();
  }, 60_000);

  it('sends nothing for a recording shorter than a second, or a cancelled one', async () => {
    const me = await signedIn('Ayşe');
    const other = await signedIn('Bora');
    const { mine } = await sharedRoom(me, other);
    const { recorders } = mount(mine);
    const user = userEvent.setup();
    await user.click(screen.getByTestId('mic_button'));
    await screen.findByTestId('voice_input');
    // Tapped again as soon as the strip shows, well under a second after the start.
    await user.click(screen.getByTestId('mic_button'));
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(mine.getPendingEvents()).toHaveLength(0);
    // A recording that is too short still ends through the normal stop, whereas one cancelled by
    // dragging is left 'disposed', as the next test shows.
    expect(recorders.recorders[0]?.state).toBe('stopped');
  }, 60_000);

  it('follows the press on the microphone: hold records, release sends as a reply; a drag to the left cancels', async () => {
    const me = await signedIn('Ayşe');
    const other = await signedIn('Bora');
    const { mine, theirs } = await sharedRoom(me, other);
    const { event_id: askedId } = await other.sendTextMessage(mine.roomId, 'Ses atar mısın?');
    const asked = await received(mine, (e) => e.getId() === askedId);
    const { options, recorders } = mount(mine);
    act(() => options.add(new ReplyEvent(asked)));
    await screen.findByTestId('reply_preview');
    // Looked up on each use, since the press redraws the composer and the button may be another
    // element afterwards.
    const mic = () => screen.getByTestId('mic_button');
    const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

    // Held past 250 ms: recording; released where it was: sent, as a reply, and the preview goes.
    fireEvent.pointerDown(mic(), { button: 0, clientX: 300, pointerId: 1 });
    // 150 ms is short of the 250, and 150 + 200 = 350 ms is past it, so the strip must appear
    // between the two checks.
    await wait(150);
    expect(screen.queryByTestId('voice_input')).toBeNull();
    await wait(200);
    await screen.findByTestId('voice_input');
    // Recording began at about 250 ms, so by the release it has run for about 1.2 s, over the
    // minimum.
    await wait(1100);
    fireEvent.pointerUp(mic(), { button: 0, clientX: 300, pointerId: 1 });
    expect(screen.queryByTestId('voice_input')).toBeNull();
    const voice = await received(theirs, (e) => e.getContent()['msgtype'] === 'm.audio');
    expect(voice.replyEventId).toBe(askedId);
    expect(voice.getContent()['m.mentions']).toEqual({ user_ids: [other.getSafeUserId()] });
    expect(screen.queryByTestId('reply_preview')).toBeNull();

    // Dragged 90 px to the left: the strip half faded and the button in its cancel look; released
    // there, nothing is sent.
    fireEvent.pointerDown(mic(), { button: 0, clientX: 300, pointerId: 2 });
    await wait(300);
    await screen.findByTestId('voice_input');
    fireEvent.pointerMove(mic(), { button: 0, clientX: 210, pointerId: 2 });
    expect(mic().querySelector('[data-icon="59474"]')).not.toBeNull();
    expect(Number(screen.getByTestId('voice_input').style.opacity)).toBeCloseTo(0.5);
    // Long enough to be sendable, so it is the drag and not the minimum length that keeps this one
    // back.
    await wait(1100);
    fireEvent.pointerUp(mic(), { button: 0, clientX: 210, pointerId: 2 });
    expect(screen.queryByTestId('voice_input')).toBeNull();

    // Beyond 200 px the next move cancels before any release.
    fireEvent.pointerDown(mic(), { button: 0, clientX: 300, pointerId: 3 });
    await wait(300);
    await screen.findByTestId('voice_input');
    // The first move crosses the limit at 300 - 80 = 220 px; the second, at 230 px, is the one
    // that cancels. No pointerUp is fired for this press.
    fireEvent.pointerMove(mic(), { button: 0, clientX: 80, pointerId: 3 });
    fireEvent.pointerMove(mic(), { button: 0, clientX: 70, pointerId: 3 });
    expect(screen.queryByTestId('voice_input')).toBeNull();

    // Leaves time for a stray upload or a late disposal to show before recorders and messages are
    // counted.
    await wait(500);
    // The sent one was stopped and read; the cancelled ones ended with their strip.
    expect(recorders.recorders.map((r) => r.state)).toEqual(['stopped', 'disposed', 'disposed']);
    const audio = theirs
      .getLiveTimeline()
      .getEvents()
      .filter((e) => e.getContent()['msgtype'] === 'm.audio');
    expect(audio).toHaveLength(1);
  }, 60_000);

  it('typing ends a selection, emptying the field ends an edit, and a direct chat offers no mentions', async () => {
    const me = await signedIn('Ayşe');
    const other = await signedIn('Bora');
    const { mine } = await sharedRoom(me, other);
    const { event_id: mineId } = await me.sendTextMessage(mine.roomId, 'düzelecek');
    const sent = await received(mine, (e) => e.getId() === mineId);
    const first = mount(mine);
    await waitFor(() => expect(first.options.state).toBeInstanceOf(MessageOptionUnSelected));
    act(() => first.options.add(new SelectEvent(sent)));
    expect(first.options.state).toBeInstanceOf(MessageOptionSelected);
    await type('a');
    expect(first.options.state).toBeInstanceOf(MessageOptionUnSelected);

    // Starting the edit replaces the 'a' typed above with the message's text.
    act(() => first.options.add(new EditEvent(sent, 'düzelecek', false)));
    await waitFor(() => expect(field().textContent?.replaceAll('\u200B', '')).toBe('düzelecek'));
    const user = userEvent.setup();
    // One press for each of the nine letters, from the caret that the edit left at the end of the
    // text; the last one empties the field and so ends the edit.
    await user.keyboard('{Backspace}'.repeat('düzelecek'.length));
    expect(first.options.state).not.toBeInstanceOf(MessageOptionEdit);
    expect(field().textContent?.replaceAll('\u200B', '')).toBe('');

    // "/me" opens the command list, the space after it closes it.
    await type('/me');
    expect(await screen.findByTestId('command_content')).toHaveTextContent('me');
    await user.keyboard(' ');
    await waitFor(() => expect(document.querySelector('[data-testid^="command_"]')).toBeNull());
    // Two mounted composers would make the lookup by test id ambiguous, so the first goes before
    // the direct chat's is drawn.
    first.unmount();

    const directId = await startDirectChat(me, other.getSafeUserId());
    const direct = await ClientWait.room(me, directId);
    // The mark that makes a room direct can reach the client later than the room itself; mounted
    // too early, the composer could take it for a group room.
    await waitFor(() => expect(RoomTags.isDirectChat(direct)).toBe(true), { timeout: 10_000 });
    mount(direct);
    await type('selam @b');
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(document.querySelector('[data-testid^="tag_"]')).toBeNull();
  }, 60_000);

  it("copies a text sent in a bulk-message room into each recipient's direct chat", async () => {
    const me = await signedIn('Ayşe');
    const bora = await signedIn('Bora');
    const cem = await signedIn('Cem');
    // The room type event names the recipients, who are not invited to this room; the copies must
    // reach them in direct chats.
    const { room_id: roomId } = await me.createRoom({
      preset: Preset.PrivateChat,
      name: 'Duyuru',
      initial_state: [
        {
          type: 'dev.kuvela.app.room_type',
          state_key: '',
          content: { room_type: 'bulk_message', participants: [bora.getSafeUserId(), cem.getSafeUserId()] },
        },
      ],
    });
    const bulk = await ClientWait.room(me, roomId);
    // The room type must be in the client's state before the composer mounts, or the room would
    // look like an ordinary one.
    await waitFor(() =>
      expect(bulk.currentState.getStateEvents('dev.kuvela.app.room_type', '')).toBeTruthy(),
    );
    mount(bulk);
    await type('Toplantı 10:00');
    await send();
    for (const recipient of [bora, cem]) {
      // No direct chat existed before, so sending has to create one for each recipient, which
      // shows up there as an invite. waitFor repeats the callback until both the invite and the
      // join succeed.
      await waitFor(
        async () => {
          const invited = recipient.getRooms().find((r) => r.getMyMembership() === 'invite');
          expect(invited).toBeDefined();
          await recipient.joinRoom(invited!.roomId);
        },
        { timeout: 15_000 },
      );
    }
    for (const recipient of [bora, cem]) {
      // Both invites are accepted by now, so the joined room that is not the bulk room is the
      // direct chat.
      const direct = recipient.getRooms().find((r) => r.roomId !== roomId && r.getMyMembership() === 'join')!;
      const copy = await received(direct, (e) => e.getContent()['body'] === 'Toplantı 10:00');
      // Compares the whole content: the copy is marked as a bulk message and carries no further
      // keys.
      expect(copy.getContent()).toEqual({ msgtype: 'm.text', body: 'Toplantı 10:00', is_bulk_message: true });
    }
  }, 60_000);

  it('tells the other side while the user types, at most once every two seconds; the typing ends before the message goes', async () => {
    const me = await signedIn('Ayşe');
    const other = await signedIn('Bora');
    const { mine, theirs } = await sharedRoom(me, other);
    const typings: boolean[] = [];
    const order: string[] = [];
    // Wrapped before mounting, so the composer's first call is already seen; the requests still
    // reach the server.
    const original = me.sendTyping.bind(me);
    me.sendTyping = async (roomId, isTyping, timeout) => {
      // Noted at the call, while 'stopped' below is noted after the server answered. That
      // difference lets the order show that the message waits for the answer and not just for the
      // request.
      typings.push(isTyping);
      expect(timeout).toBe(3000);
      const answer = await original(roomId, isTyping, timeout);
      if (!isTyping) order.push('stopped');
      return answer;
    };
    // The cast gives the overloaded method one signature that passes its arguments through
    // unchanged.
    const sendEvent = me.sendEvent.bind(me) as (...args: unknown[]) => ReturnType<typeof me.sendEvent>;
    me.sendEvent = ((...args: unknown[]) => {
      order.push('sent');
      return sendEvent(...args);
    }) as typeof me.sendEvent;
    mount(mine);
    await type('yazıyorum');
    await waitFor(() => expect(theirs.getMember(me.getSafeUserId())?.typing).toBe(true), { timeout: 10_000 });
    // Nine letters typed within two seconds make a single notice.
    expect(typings).toEqual([true]);
    await send();
    // The stop is requested during the click, but its answer and the message come later, so their
    // order is polled for.
    expect(typings).toEqual([true, false]);
    await waitFor(() => expect(order).toEqual(['stopped', 'sent']));
  }, 60_000);

  it('opens the attachment sheet from the attachment button', async () => {
    const me = await signedIn('Ayşe');
    const other = await signedIn('Bora');
    const { mine } = await sharedRoom(me, other);
    const { roomView } = mount(mine);
    const user = userEvent.setup();
    await user.click(screen.getByTestId('attachment_button'));
    expect(roomView.attachmentToggles).toBe(1);
    // Text in the field takes the attachment button away.
    await type('x');
    expect(screen.queryByTestId('attachment_button')).toBeNull();
  }, 60_000);
});
