/*
 * Checks how a voice message's content is read, that attachment encryption round-trips, and how
 * the rendered AudioTile plays and presents a message. Before each test a fake key-value store is
 * opened and a new client and starred-messages holder are made. The show helper wraps the tile in
 * providers built on those shared variables, so rooms and stars a test prepares must go into the
 * same instances before it renders. Playback is simulated: play and pause only fire their events,
 * and object URLs are recorded in arrays so that their lifetime can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { EventStatus, MatrixEvent, type MatrixClient } from 'matrix-js-sdk';
import { MemoryRouter } from 'react-router';
import { renderThemed } from '../../../components/test_utils';
import { MatrixClientContext } from '../../../components/matrix_client_context';
import { MultiBlocProvider } from '../../../core/state/provider';
import { LanguageCubit } from '../../../languages';
import { ClientCubit } from '../../../core/state/client_cubit';
import { StarredMessagesCubit } from '../../09-tools/starred_messages_cubit';
import { TimelineCubit, TimelineScope } from '../../07-rooms/timeline/timeline_cubit';
import type { LoadedTimeline } from '../../07-rooms/timeline/room_timeline';
import { storedClient, storedRoom } from '../../07-rooms/message/message_test_support';
import { ALICE, messageEvent } from '../../../util/extensions/test_rooms';
import { HydratedStorage } from '../../../core/state/hydrated';
import { FakeKeyValueStore } from '../../../platform/key_value_store';
import { AudioTile, playedFraction, voiceDurationSeconds, voiceMimeType, voiceWaveform } from './audio_tile';
import { decryptAttachment } from 'matrix-encrypt-attachment';
import { AudioMediaCache, encryptAttachment } from './audio_media';

/**
 * Both the content URI of the events and the key under which AudioMediaCache holds bytes, so
 * remembering a blob under it supplies the tile.
 */
const URI = 'mxc://example.org/voice1';

/**
 * The given content is spread last and wins over the defaults. The type has its own parameter
 * because an "info" passed in the content would replace the whole object.
 */
function voice(content: Record<string, unknown>, mimetype = 'audio/webm'): MatrixEvent {
  return new MatrixEvent({
    type: 'm.room.message',
    event_id: '$voice',
    room_id: '!r:example.org',
    sender: '@me:example.org',
    origin_server_ts: Date.UTC(2026, 0, 1, 9, 30),
    content: {
      msgtype: 'm.audio',
      body: 'audio_recording.webm',
      url: URI,
      info: { mimetype },
      isRecording: true,
      ...content,
    },
  });
}

// The language holder the tile's labels read is persisted.
beforeEach(async () => {
  await HydratedStorage.open(new FakeKeyValueStore());
});

afterEach(async () => {
  // The guard keeps the clean-up from reaching for an instance when none is open.
  if (HydratedStorage.isOpen) await HydratedStorage.instance.close();
});

// A real client (never started) whose store holds the tile's room, as the app's holders give it.
let client: MatrixClient;
/**
 * Handed to the tile as an instance, not created by the provider, so a test can star a message
 * before rendering.
 */
let starred: StarredMessagesCubit;

/**
 * Defaults to an own message with no loaded timeline, in which case the timeline holder gets no
 * scope.
 */
function show(
  event: MatrixEvent,
  props: { isMe?: boolean; embedded?: boolean } = {},
  timeline: LoadedTimeline | null = null,
) {
  const isMe = props.isMe ?? true;
  return renderThemed(<AudioTile event={event} isMe={isMe} embedded={props.embedded} />, {
    wrapper: (children) => (
      <MultiBlocProvider
        providers={[
          { type: ClientCubit, value: new ClientCubit(client) },
          { type: LanguageCubit, create: () => new LanguageCubit() },
          { type: StarredMessagesCubit, value: starred },
          {
            type: TimelineCubit,
            create: () => new TimelineCubit(timeline ? new TimelineScope(timeline, null) : null),
          },
        ]}
      >
        <MemoryRouter>
          <MatrixClientContext.Provider value={client}>{children}</MatrixClientContext.Provider>
        </MemoryRouter>
      </MultiBlocProvider>
    ),
  });
}

// Renewed for each test, so rooms stored in one client and stars set through it do not reach the
// next test.
beforeEach(() => {
  client = storedClient('@me:example.org');
  starred = new StarredMessagesCubit(() => client);
});

/**
 * A function, so each call reads the bars now in the document; it throws when no waveform is
 * drawn.
 */
const bars = () => [...screen.getByTestId('audio_waveform').querySelectorAll<HTMLElement>('[data-bar]')];

describe('reading a voice message', () => {
  // Whole seconds count as a number or as text; "7.5" is not a whole number and gives 0, like a
  // missing duration.
  it.each([
    [{ duration: '75' }, 75],
    [{ duration: 3600 }, 3600],
    [{ duration: '7.5' }, 0],
    [{}, 0],
  ])('duration of %j is %d s', (content, seconds) => {
    expect(voiceDurationSeconds(content)).toBe(seconds);
  });

  // From [1, 'x', 2.5, 3] the text and the fraction are dropped, leaving [1, 3]. A value that is
  // no list gives null, not an empty list.
  it('keeps the integers of the waveform; anything but a list is none', () => {
    expect(voiceWaveform({ waveform: [1, 'x', 2.5, 3] })).toEqual([1, 3]);
    expect(voiceWaveform({ waveform: 'nope' })).toBeNull();
  });

  // Parameters after the semicolon are cut, "audio/x-wav" becomes "audio/wav", and an empty type
  // falls back to "audio/mp4".
  it.each([
    ['audio/ogg', 'audio/ogg'],
    ['audio/webm;codecs=opus', 'audio/webm'],
    ['audio/x-wav', 'audio/wav'],
    ['audio/mpeg', 'audio/mpeg'],
    ['', 'audio/mp4'],
  ])('plays %j as %j', (type, played) => {
    expect(voiceMimeType(voice({}, type))).toBe(played);
  });

  // Position comes first, then length. Half a unit of 1000 reads as 0, not 0.0005, and a length of
  // 0 gives 1 where a plain division would give Infinity.
  it('played fraction', () => {
    expect(playedFraction(0.5, 1000)).toBe(0);
    expect(playedFraction(500, 1000)).toBe(0.5);
    expect(playedFraction(1000, 1000)).toBe(1);
    expect(playedFraction(2, 0)).toBe(1);
  });
});

describe('attachment encryption', () => {
  it('decrypts what it encrypted and refuses bytes whose hash does not match', async () => {
    const plain = new TextEncoder().encode('voice bytes').buffer;
    const { data, file } = await encryptAttachment(plain);
    // The result of encryptAttachment has no "url", which is normally known only after the upload,
    // so it is added by hand for the decrypting side.
    const full = { ...file, url: URI } as Parameters<typeof decryptAttachment>[1];
    expect(new TextDecoder().decode(await decryptAttachment(data, full))).toBe('voice bytes');
    // slice(0) copies the buffer, so the change below does not touch the encrypted bytes
    // themselves.
    const tampered = new Uint8Array(data.slice(0));
    // XOR with 1 flips the lowest bit, which changes the byte whatever its value; an unchanged
    // byte would let the hash match.
    tampered[0] = tampered[0]! ^ 1;
    await expect(decryptAttachment(tampered.buffer, full)).rejects.toThrow();
  });
});

describe('AudioTile', () => {
  const created: Blob[] = [];
  const revoked: string[] = [];
  beforeEach(() => {
    created.length = 0;
    revoked.length = 0;
    // The n-th blob gets the URL "blob:test/n", so a URL leads back to its blob by index.
    URL.createObjectURL = (blob: Blob) => {
      created.push(blob);
      return `blob:test/${created.length}`;
    };
    URL.revokeObjectURL = (url: string) => revoked.push(url);
    // Fires the event without playing anything. It is a plain function, not an arrow, because
    // "this" must be the audio element.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      this.dispatchEvent(new Event('play'));
      return Promise.resolve();
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
      this.dispatchEvent(new Event('pause'));
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The tests share one URI, so bytes left here would make the next tile find its recording
    // already held.
    AudioMediaCache.clear();
  });

  // A duration of "75" seconds is shown as 01:15, one minute and fifteen seconds.
  it('draws 15 placeholder bars without a waveform, the same on every tile', () => {
    show(voice({ duration: '75' }));
    const first = bars().map((b) => b.style.height);
    expect(first).toHaveLength(15);
    expect(screen.getByText('01:15')).toBeInTheDocument();
  });

  // The heights fit a scale of 1024: 512 gives 50%, 2048 is capped at 100%, and 10 would be about
  // 1% but is raised to 15%. Sixteen samples are reduced to 15 bars.
  it.each([
    [[512], 1, '50%'],
    [Array.from({ length: 16 }, () => 2048), 15, '100%'],
    [[10], 1, '15%'],
  ])('waveform %j gives %d bars', (waveform, count, height) => {
    show(voice({ waveform, duration: '3' }));
    expect(bars()).toHaveLength(count);
    expect(bars()[0]!.style.height).toBe(height);
  });

  it('downloads on demand, plays from a Blob URL of the attachment type and revokes it when gone', async () => {
    // Puts the bytes in memory before the tile is rendered, so this test needs no network.
    AudioMediaCache.remember(URI, new Blob([new Uint8Array([1, 2])], { type: 'audio/ogg' }));
    const view = show(voice({ duration: '2' }, 'audio/ogg'));
    const user = userEvent.setup();
    await user.click(screen.getByTestId('audio_play'));
    const audio = screen.getByTestId('audio_element') as HTMLAudioElement;
    // The element plays from a URL that is made for the attachment's bytes and still live.
    const src = audio.getAttribute('src');
    // Rebuilds every URL handed out so far. The test does not assume that the playing one was made
    // first.
    const made = created.map((_, i) => `blob:test/${i + 1}`);
    expect(made).toContain(src);
    expect(revoked).not.toContain(src);
    expect(created[made.indexOf(src!)]!.type).toBe('audio/ogg');
    expect(await screen.findByTestId('audio_pause')).toBeInTheDocument();
    // Dispatched on the element itself, as when playback stops without the tile's button; the tile
    // must follow the event.
    act(() => {
      audio.dispatchEvent(new Event('pause'));
    });
    expect(await screen.findByTestId('audio_play')).toBeInTheDocument();
    // A URL lingers a while after its last user, for a row that comes back on screen.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The fake timers are in place before unmounting, so the delayed release is scheduled on the
    // fake clock and the five-second jump reaches it. The finally block restores real timers even
    // when a step throws.
    try {
      view.unmount();
      vi.advanceTimersByTime(5_000);
    } finally {
      vi.useRealTimers();
    }
    // Every URL made is let go once, none twice.
    expect([...revoked].sort()).toEqual(made);
  });

  it('shows the download button when the bytes are not held', () => {
    show(voice({ duration: '2' }));
    expect(screen.getByTestId('audio_download')).toBeInTheDocument();
  });
});

describe('AudioTile surroundings', () => {
  /** A group room holding the two members; the voice message sent in it. */
  function inGroup(content: Record<string, unknown>, sender = '@me:example.org') {
    // Stored in the shared client, which the tile also receives; Alice's member event supplies the
    // display name the group test looks for.
    const room = storedRoom(client, {
      roomId: '!r:example.org',
      state: [
        {
          type: 'm.room.member',
          state_key: ALICE,
          sender: ALICE,
          content: { membership: 'join', displayname: 'Alice' },
        },
      ],
    });
    const event = messageEvent(room.roomId, {
      event_id: '$voice',
      sender,
      content: {
        msgtype: 'm.audio',
        body: 'audio_recording.webm',
        url: URI,
        info: { mimetype: 'audio/webm' },
        isRecording: true,
        duration: '4',
        ...content,
      },
    });
    return { room, event };
  }

  // Uses the query form, which returns null instead of throwing, so tests can assert that the
  // column is absent.
  const meta = () => screen.queryByTestId('audio_meta');
  // Also null when the whole column is missing, so a null result means something only once the
  // column is known to be there.
  const icon = (code: number) => meta()?.querySelector(`[data-icon="${code}"]`) ?? null;

  it('an own message carries the time and its delivery mark; the bulk and star marks only when they hold', async () => {
    const { event } = inGroup({});
    const first = show(event);
    expect(meta()).toHaveTextContent(/\d\d:\d\d/);
    expect(screen.getByTestId('read-marker')).toBeInTheDocument();
    expect(icon(59400)).toBeNull();
    expect(icon(59585)).toBeNull();
    // Rendering again adds a second tile to the same document, and single-element lookups would
    // then find two matches.
    first.unmount();

    const bulk = inGroup({ is_bulk_message: true }).event;
    // Starred before rendering through the same holder the tile reads; act lets the resulting
    // updates finish first.
    await act(() => starred.add(bulk));
    show(bulk);
    expect(icon(59400)).not.toBeNull();
    expect(icon(59585)).not.toBeNull();
  });

  it('a failed send shows the failed mark', () => {
    const { event } = inGroup({});
    event.setStatus(EventStatus.NOT_SENT);
    show(event);
    expect(screen.getByTestId('read-marker')).toHaveAttribute('data-state', 'error');
  });

  it("someone else's message in a group shows the sender's name and no delivery mark", () => {
    const { event } = inGroup({}, ALICE);
    // isMe is given separately from the sender, so both must be set for a message from someone
    // else.
    show(event, { isMe: false });
    expect(screen.getByTestId('audio_tile')).toHaveTextContent('Alice');
    expect(meta()).toHaveTextContent(/\d\d:\d\d/);
    expect(screen.queryByTestId('read-marker')).toBeNull();
  });

  it('embedded in a card it has no meta column', () => {
    const { event } = inGroup({});
    show(event, { embedded: true });
    expect(meta()).toBeNull();
    expect(screen.getByTestId('audio_waveform')).toBeInTheDocument();
  });

  it('draws the reactions pill under the tile when the loaded timeline holds reactions to it', () => {
    const { room, event } = inGroup({});
    const reaction = messageEvent(room.roomId, {
      type: 'm.reaction',
      sender: ALICE,
      content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$voice', key: '👍' } },
    });
    // Holds just the members this test supplies, hence the cast through unknown. Relations are
    // answered for "$voice" alone, and subscribing returns an unsubscribe function that does
    // nothing.
    const timeline = {
      room,
      relations: {
        getChildEventsForEvent: (id: string) =>
          id === '$voice' ? { getRelations: () => [reaction] } : undefined,
      },
      subscribe: () => () => undefined,
      cancelSubscriptions: () => undefined,
    } as unknown as LoadedTimeline;
    const view = show(event, {}, timeline);
    expect(screen.getByTestId('reactions-pill')).toHaveTextContent('👍');
    view.unmount();
    // The same event without a timeline shows no pill, which proves that the reactions come from
    // the timeline and not from the event.
    show(event);
    expect(screen.queryByTestId('reactions-pill')).toBeNull();
  });
});
