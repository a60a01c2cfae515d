/*
 * Renders reply previews against a stored client and room and checks what they show and where a
 * tap leads. Most cases go through ReplyHeader, which looks for the replied event in the fake room
 * view, then in the room's events, then on the homeserver, and hands it to ReplyContainer. Each
 * case decides which of these sources has the event, so the choice of fixtures is what selects the
 * path under test. The composer cases render ReplyContainer directly, and a last case covers the
 * label of forwarded messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { HydratedStorage } from '../../../core/state/hydrated';
import { MessageOptionBloc, SelectEvent } from '../../../core/state/message_option_bloc';
import { FakeKeyValueStore } from '../../../platform/key_value_store';
import { resetMedia } from '../../../components/test_utils';
import { ALICE, BOB, ME, messageEvent } from '../../../util/extensions/test_rooms';
import type { RoomViewApi } from '../room/room_view_context';
import { avatarImageCache } from '../../06-attachments/widgets/avatar_image_cache';
import { MessageForwardWidget } from './message_forward_widget';
import { ReplyContainer } from './reply_container';
import { ReplyHeader } from './reply_header';
import { renderMessage, storedClient, storedRoom } from './message_test_support';

// Each test opens its own in-memory store, and afterEach closes it, so that no persisted state
// passes from one test to the next.
beforeEach(async () => {
  await HydratedStorage.open(new FakeKeyValueStore());
});
afterEach(async () => {
  resetMedia();
  // avatarImageCache is one object shared by the whole module, so a spy left on it would answer in
  // later tests too.
  vi.restoreAllMocks();
  await HydratedStorage.instance.close();
});

/**
 * The loaded list is all that findLoadedEvent can answer from. Left empty, it makes ReplyHeader go
 * on to the room's events and then to the homeserver. The jump methods are mocks, so a test can
 * tell which of the two a tap chose.
 */
function fakeRoomView(room: Room, loaded: MatrixEvent[] = []): RoomViewApi {
  return {
    roomId: room.roomId,
    room: () => room,
    isAttachmentSheetOpen: false,
    isEmojiKeyboardOpen: false,
    toggleEmojiKeyboard: vi.fn(),
    toggleAttachmentSheet: vi.fn(),
    showEventTimeline: vi.fn(),
    showCollageEvent: vi.fn(() => Promise.resolve()),
    findLoadedEvent: (id: string) => loaded.find((e) => e.getId() === id),
  };
}

/**
 * Only Alice gets a member event with a display name. A message from Bob therefore has no name to
 * show, which the "Unknown" check relies on.
 */
function world() {
  const client = storedClient();
  const room = storedRoom(client, {
    state: [
      {
        type: 'm.room.member',
        state_key: ALICE,
        sender: ALICE,
        content: { membership: 'join', displayname: 'Alice' },
      },
    ],
  });
  return { client, room };
}

/**
 * A reply of mine whose content points to the replied event by id. The extra fields are spread
 * last, so they can add to the content, such as a replyTitle, or replace its defaults.
 */
function replyTo(room: Room, replied: MatrixEvent, extra: Record<string, unknown> = {}): MatrixEvent {
  return messageEvent(room.roomId, {
    sender: ME,
    content: {
      msgtype: 'm.text',
      body: 'answer',
      'm.relates_to': { 'm.in_reply_to': { event_id: replied.getId() } },
      ...extra,
    },
  });
}

/**
 * A null roomView stands for a place outside a room screen, where a tap has no timeline to jump
 * to.
 */
function show(
  client: MatrixClient,
  event: MatrixEvent,
  roomView: RoomViewApi | null,
  providers: Parameters<typeof renderMessage>[1]['providers'] = [],
) {
  return renderMessage(<ReplyHeader event={event} isMe />, { client, roomView, providers });
}

describe('ReplyHeader', () => {
  it('shows the replied text with its sender and mentions by name, and a tap jumps to it', () => {
    const { client, room } = world();
    const replied = messageEvent(room.roomId, {
      sender: ALICE,
      content: { msgtype: 'm.text', body: 'ask @<@alice:kuvela.test> 1+1' },
    });
    // The event is in the loaded list, so the header resolves it during the first render and the
    // box can be queried without waiting.
    const view = fakeRoomView(room, [replied]);
    show(client, replyTo(room, replied), view);
    const box = screen.getByTestId('reply-container');
    expect(box).toHaveTextContent('Alice');
    expect(box).toHaveTextContent('ask @Alice 1+1');
    // Plain text carries no type icon in either place.
    expect(box.querySelector('[data-icon]')).toBeNull();
    fireEvent.click(box);
    expect(view.showEventTimeline).toHaveBeenCalledWith(replied.getId());
  });

  it('loads a replied message that is not at hand from the homeserver', async () => {
    const { client, room } = world();
    // "$old" is neither in the room view's list nor among the room's events, so both quick lookups
    // miss and the header starts in its loading state.
    const fetch = vi.spyOn(client, 'fetchRoomEvent').mockResolvedValue({
      event_id: '$old',
      type: 'm.room.message',
      sender: BOB,
      room_id: room.roomId,
      origin_server_ts: 1,
      content: { msgtype: 'm.text', body: 'from long ago' },
    });
    const reply = messageEvent(room.roomId, {
      content: { msgtype: 'm.text', body: 'x', 'm.relates_to': { 'm.in_reply_to': { event_id: '$old' } } },
    });
    show(client, reply, fakeRoomView(room));
    // Checked before anything is awaited, while the mocked request has not yet delivered its
    // answer.
    expect(screen.getByTestId('reply-loading')).toHaveTextContent('Yükleniyor...');
    await waitFor(() => expect(screen.getByTestId('reply-container')).toHaveTextContent('from long ago'));
    expect(fetch).toHaveBeenCalledWith(room.roomId, '$old');
    // Without a display name the sender is "Unknown".
    expect(screen.getByTestId('reply-container')).toHaveTextContent('Unknown');
  });

  it('takes no space when the replied message cannot be found or the reply names none', async () => {
    const { client, room } = world();
    // fetchFromServer catches the rejection and returns null. The lookup then ends as done without
    // an event, and the header renders nothing.
    vi.spyOn(client, 'fetchRoomEvent').mockRejectedValue(new Error('M_NOT_FOUND'));
    const reply = messageEvent(room.roomId, {
      content: { msgtype: 'm.text', body: 'x', 'm.relates_to': { 'm.in_reply_to': { event_id: '$gone' } } },
    });
    const { container } = show(client, reply, fakeRoomView(room));
    await waitFor(() => expect(screen.queryByTestId('reply-loading')).toBeNull());
    expect(screen.queryByTestId('reply-container')).toBeNull();
    // With no event_id there is nothing to look up: the header starts as done with no event and
    // never shows the loading box.
    const noId = messageEvent(room.roomId, {
      content: { msgtype: 'm.text', body: 'x', 'm.relates_to': { 'm.in_reply_to': {} } },
    });
    show(client, noId, fakeRoomView(room));
    expect(container.querySelector('[data-testid^="reply"]')).toBeNull();
  });

  it('shows the thumbnail of a replied image once loaded, without a type icon', async () => {
    const { client, room } = world();
    // The url arrives through a promise, so the image appears only after the first render and has
    // to be waited for.
    const load = vi.spyOn(avatarImageCache, 'load').mockResolvedValue('blob:thumb');
    const image = messageEvent(room.roomId, {
      sender: ALICE,
      content: {
        msgtype: 'm.image',
        body: 'a.jpg',
        url: 'mxc://hs/a',
        info: { mimetype: 'image/jpeg', thumbnail_url: 'mxc://hs/t' },
      },
    });
    show(client, replyTo(room, image), fakeRoomView(room, [image]));
    const box = screen.getByTestId('reply-container');
    await waitFor(() => expect(box.querySelector('img')).toHaveAttribute('src', 'blob:thumb'));
    expect(load).toHaveBeenCalledWith(client, 'mxc://hs/t', 96);
    expect(box.querySelector('[data-icon]')).toBeNull();
    expect(box).toHaveTextContent('Resim dosyası');
  });

  it('opens the media feed for a reply to one image of a collage', async () => {
    const { client, room } = world();
    // Compared with the image above, the batch_id makes this one part of a collage, which changes
    // the icon, the thumbnail and the target of a tap.
    const image = messageEvent(room.roomId, {
      sender: ALICE,
      content: {
        msgtype: 'm.image',
        body: 'a.jpg',
        url: 'mxc://hs/a',
        batch_id: 'b1',
        info: { mimetype: 'image/jpeg' },
      },
    });
    const view = fakeRoomView(room, [image]);
    // The title travels in the reply's own content, and replyPreviewText returns it before it
    // considers any label of its own.
    show(client, replyTo(room, image, { replyTitle: '2 resim' }), view);
    const box = screen.getByTestId('reply-container');
    expect(box).toHaveTextContent('2 resim');
    expect(box.querySelector('[data-icon="59513"]')).not.toBeNull();
    expect(box.querySelector('img')).toBeNull();
    // The async act lets the promise returned by showCollageEvent settle inside the test. The void
    // drops the boolean that fireEvent returns.
    await act(async () => void fireEvent.click(box));
    expect(view.showCollageEvent).toHaveBeenCalledWith(image);
    expect(view.showEventTimeline).not.toHaveBeenCalled();
  });

  it('does nothing for a tap while messages are selected', () => {
    const { client, room } = world();
    const replied = messageEvent(room.roomId, { sender: ALICE, content: { msgtype: 'm.text', body: 'q' } });
    const bloc = new MessageOptionBloc();
    // Selecting one event is enough to put the bloc in the state in which onTap returns before it
    // reaches the room view.
    bloc.add(new SelectEvent(replied));
    const view = fakeRoomView(room, [replied]);
    show(client, replyTo(room, replied), view, [{ type: MessageOptionBloc, value: bloc }]);
    fireEvent.click(screen.getByTestId('reply-container'));
    expect(view.showEventTimeline).not.toHaveBeenCalled();
  });

  it('outside a room screen shows the replied message with its neighbours in a sheet', async () => {
    const { client, room } = world();
    const replied = messageEvent(room.roomId, {
      sender: ALICE,
      event_id: '$q',
      content: { msgtype: 'm.text', body: 'the question' },
    });
    // With no room view, the room's own events are the only quick source. Adding the message there
    // makes the preview appear at once, so it can be clicked without waiting.
    room.addLiveEvents([replied], { addToState: false });
    const raw = (id: string, body: string) => ({
      event_id: id,
      type: 'm.room.message',
      sender: ALICE,
      origin_server_ts: 1,
      content: { msgtype: 'm.text', body },
    });
    // The homeserver's context answer lists events_before from newest to oldest: "just before"
    // comes ahead of "earlier". The sheet has to reverse that part, as the expected order below
    // shows.
    const request = vi.spyOn(client.http, 'authedRequest').mockResolvedValue({
      events_before: [raw('$b1', 'just before'), raw('$b2', 'earlier')],
      event: raw('$q', 'the question'),
      events_after: [raw('$a1', 'just after')],
    } as never);
    // The missing room view makes onTap throw, and its catch opens the sheet.
    show(client, replyTo(room, replied), null);
    fireEvent.click(screen.getByTestId('reply-container'));
    await waitFor(() => expect(screen.getByTestId('reply-context')).toHaveTextContent('just after'));
    // Both ids must be encoded in the path; "$q" becomes "%24q".
    expect(request.mock.calls[0]?.[1]).toBe(
      `/rooms/${encodeURIComponent(room.roomId)}/context/${encodeURIComponent('$q')}`,
    );
    const texts = [...screen.getByTestId('reply-context').children].map((c) => c.textContent);
    // The sender's name is cut from the rows so that only the message texts and their order are
    // compared.
    expect(texts.map((t) => t?.replace('Alice', ''))).toEqual([
      'earlier',
      'just before',
      'the question',
      'just after',
    ]);
    // The replied message has to stand out among its neighbours.
    expect(screen.getByTestId('reply-context').querySelector('[data-selected]')).toHaveTextContent(
      'the question',
    );
  });

  // The calls have no msgtype and are told apart by their SDP: an "m=video" line makes a video
  // call, "m=audio" alone a voice call. The two files differ only in the message field, which
  // shows that a caption wins over the type label.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a video call',
      { type: 'm.call.invite', content: { call_id: 'c1', offer: { sdp: 'v=0\nm=video 9 UDP' } } },
      'Görüntülü arama',
    ],
    [
      'a voice call',
      { type: 'm.call.invite', content: { call_id: 'c2', offer: { sdp: 'm=audio 9' } } },
      'Sesli arama',
    ],
    [
      'a file with a caption',
      { content: { msgtype: 'm.file', body: 'a.pdf', message: 'see @<@alice:kuvela.test>' } },
      'see @Alice',
    ],
    ['a file', { content: { msgtype: 'm.file', body: 'a.pdf' } }, 'Dosya'],
    ['a location', { content: { msgtype: 'm.location', body: 'geo' } }, 'Konum'],
  ])('previews %s', (_name, json, expected) => {
    const { client, room } = world();
    // The case is spread last, so a call can set its own event type along with its content.
    const replied = messageEvent(room.roomId, {
      sender: ALICE,
      ...(json as { content: Record<string, unknown> }),
    });
    show(client, replyTo(room, replied), fakeRoomView(room, [replied]));
    expect(screen.getByTestId('reply-container')).toHaveTextContent(expected);
  });
});

describe('ReplyContainer in the composer', () => {
  it('shows the image icon, no thumbnail, a close button, and a tap does not jump', () => {
    const { client, room } = world();
    const image = messageEvent(room.roomId, {
      sender: ALICE,
      content: { msgtype: 'm.image', body: 'a.jpg', url: 'mxc://hs/a', info: { mimetype: 'image/jpeg' } },
    });
    const view = fakeRoomView(room, [image]);
    const onClose = vi.fn();
    // Rendered without ReplyHeader, with the two props that make a composer preview: an onClose
    // handler and inMessage set to false.
    renderMessage(<ReplyContainer event={image} inMessage={false} onClose={onClose} />, {
      client,
      roomView: view,
    });
    const box = screen.getByTestId('reply-container');
    expect(box).toHaveTextContent('Resim dosyası');
    // The reverse of the same image in a bubble: here the icon is shown and no thumbnail is
    // wanted.
    expect(box.querySelector('[data-icon="59513"]')).not.toBeNull();
    expect(box.querySelector('img')).toBeNull();
    // With inMessage false, onTap returns at once even though a room view is present.
    fireEvent.click(box);
    expect(view.showEventTimeline).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Yanıtı kapat' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('MessageForwardWidget', () => {
  it('labels forwarded copies only', () => {
    const { client, room } = world();
    const forwarded = messageEvent(room.roomId, { content: { msgtype: 'm.text', body: 'x', forward: true } });
    // Only the boolean true marks a forwarded copy. The string "yes" must not, so the two widgets
    // give one label.
    const plain = messageEvent(room.roomId, { content: { msgtype: 'm.text', body: 'y', forward: 'yes' } });
    renderMessage(
      <>
        <MessageForwardWidget event={forwarded} isMe />
        <MessageForwardWidget event={plain} isMe />
      </>,
      { client },
    );
    expect(screen.getAllByTestId('forwarded')).toHaveLength(1);
    expect(screen.getByTestId('forwarded')).toHaveTextContent('İletildi');
  });
});
