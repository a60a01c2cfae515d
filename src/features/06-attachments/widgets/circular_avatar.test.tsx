/*
 * Exercises the avatar components together with the shared avatarImageCache: loading, reuse,
 * eviction and change of client, then the look, the full-screen route and the meeting room avatar.
 * Fetch and the object URL functions are replaced, so a test can count requests and recognise an
 * image by its numbered URL. The cache is shared by the tests and has to be emptied after each
 * one.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventTimeline, type MatrixClient, type Room } from 'matrix-js-sdk';
import { stateEvent, testClient, testRoom } from '../../../util/extensions/test_rooms';
import { MatrixClientContext } from '../../../components/matrix_client_context';
import { renderThemed, resetMedia } from '../../../components/test_utils';
import { AvatarImageCache, avatarImageCache, type AvatarMediaClient } from './avatar_image_cache';
import { CircularAvatar, MeetRoomAvatar, avatarImageRoute } from './circular_avatar';

function fakeClient(token = 'secret-token'): AvatarMediaClient & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    mxcUrlToHttp(...args: unknown[]) {
      calls.push(args);
      const [mxc, w, h] = args as [string, number, number];
      return `https://hs.example/_matrix/client/v1/media/thumbnail/${mxc.slice(6)}?width=${w}&height=${h}&method=crop`;
    },
    getAccessToken: () => token,
  };
}

/**
 * Numbers the object URLs in the order they are made. It restarts for each test, so the first
 * image loaded is "blob:avatar-1" whatever ran before.
 */
let created = 0;
beforeEach(() => {
  created = 0;
  URL.createObjectURL = vi.fn(() => `blob:avatar-${++created}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  // Entries left here would let a later test find an image without a request and upset its call
  // counts.
  avatarImageCache.clear();
  resetMedia();
  vi.unstubAllGlobals();
});

/**
 * The cast is needed because the fake has just the media methods, while the context is typed for a
 * whole client.
 */
function renderWith(client: AvatarMediaClient, ui: React.ReactElement) {
  return renderThemed(
    <MatrixClientContext.Provider value={client as unknown as MatrixClient}>
      {ui}
    </MatrixClientContext.Provider>,
  );
}

describe('avatar thumbnails', () => {
  it('fetches the thumbnail with the access token once per content URI', async () => {
    const fetchMock = vi.fn(async () => new Response(new Blob(['png']), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const client = fakeClient();
    // The two avatars differ in size but share a content URI. The cache is keyed by the URI alone,
    // so the second joins the first one's request.
    renderWith(
      client,
      <>
        <CircularAvatar uri="mxc://hs.example/abc" radius={24} label="Ayşe" />
        <CircularAvatar uri="mxc://hs.example/abc" radius={44} label="Ayşe büyük" />
      </>,
    );
    await waitFor(() =>
      expect(screen.getAllByRole('img', { name: /Ayşe/ }).every((el) => el.querySelector('img'))).toBe(true),
    );
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toContain('/_matrix/client/v1/media/thumbnail/hs.example/abc');
    expect(init.headers).toEqual({ Authorization: 'Bearer secret-token' });
    // The size is that of the first avatar, whose load started the request. The flags after "crop"
    // are matrix-js-sdk's direct links (off), redirects (on) and authentication (on).
    expect(client.calls[0]).toEqual(['mxc://hs.example/abc', 24, 24, 'crop', false, true, true]);
    expect(screen.getByRole('img', { name: 'Ayşe' }).querySelector('img')!.getAttribute('src')).toBe(
      'blob:avatar-1',
    );
  });

  it('shows a cached avatar at once, without a request', async () => {
    const fetchMock = vi.fn(async () => new Response(new Blob(['png']), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const client = fakeClient();
    // Fills the cache before rendering, and accounts for the single request expected at the end.
    await avatarImageCache.load(client, 'mxc://hs.example/cached', 24);
    renderWith(client, <CircularAvatar uri="mxc://hs.example/cached" label="K" />);
    // Checked without waiting, since the image has to be there in the first render.
    expect(screen.getByRole('img', { name: 'K' }).querySelector('img')).not.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('keeps the placeholder when the server answers other than 200, and tries again later', async () => {
    const fetchMock = vi.fn(async () => new Response('no', { status: 404 }));
    vi.stubGlobal('fetch', fetchMock);
    const client = fakeClient();
    renderWith(client, <CircularAvatar uri="mxc://hs.example/missing" label="Yok" />);
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('img', { name: 'Yok' }).querySelector('[data-avatar="user"]')).not.toBeNull();
    // A failed load resolves to null and leaves no entry behind, so this call makes a second
    // request instead of repeating the old answer.
    await expect(avatarImageCache.load(client, 'mxc://hs.example/missing', 24)).resolves.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('never sends the access token for an address that is not a content URI', async () => {
    const fetchMock = vi.fn(async () => new Response(new Blob(['x']), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    // The address does not parse as a content URI, so the load ends with null before anything is
    // fetched.
    await expect(
      avatarImageCache.load(fakeClient(), 'https://elsewhere.example/a.png', 24),
    ).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('revokes the object URLs it evicts', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['x']), { status: 200 })),
    );
    const cache = new AvatarImageCache(2);
    const client = fakeClient();
    // Loaded one after another so that the order is fixed: a, b and c get URLs 1, 2 and 3. When c
    // arrives there are three entries for a limit of two, and a, the least recently used, is
    // dropped and its URL revoked.
    for (const id of ['a', 'b', 'c']) await cache.load(client, `mxc://hs/${id}`, 24);
    expect(cache.size).toBe(2);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:avatar-1');
    expect(cache.peek('mxc://hs/a')).toBeNull();
    expect(cache.peek('mxc://hs/c')).toBe('blob:avatar-3');
  });
});

describe('avatar look', () => {
  it('a group with the colour pink shows its pale fill and a strong-tinted placeholder', () => {
    renderThemed(<CircularAvatar isGroup groupColor="pink" label="Grup" />);
    const circle = screen.getByRole('img', { name: 'Grup' }).firstElementChild as HTMLElement;
    // No radius is passed, so the 48 pixels are the default diameter.
    expect(circle).toHaveStyle({ background: 'rgb(245, 204, 221)', width: '48px' });
    expect(circle.querySelector('svg')!.getAttribute('stroke')).toBe('#ed1d69');
  });

  it('shows the selection mark only when selected', () => {
    const { container } = renderThemed(
      <>
        <CircularAvatar isSelected label="S" />
        <CircularAvatar label="N" />
      </>,
    );
    expect(container.querySelectorAll('[data-part="selected"]')).toHaveLength(1);
  });

  // The server name has to stay a single path segment, so the brackets and colons of an IPv6
  // address with a port are percent-encoded. A different scheme, dot segments, an extra slash or a
  // query in the server name gives no route at all.
  it.each([
    ['mxc://server.org/media123', '/attachment/image/server.org/media123'],
    ['mxc://[::1]:8448/Ab_9-x', '/attachment/image/%5B%3A%3A1%5D%3A8448/Ab_9-x'],
    ['https://not-mxc/x', null],
    ['mxc://server.org/../../settings', null],
    ['mxc://server.org/a/b', null],
    ['mxc://evil.org?x=1/media', null],
  ])('the full-screen route of %s is %s', (uri, route) => {
    expect(avatarImageRoute(uri)).toBe(route);
  });
});

describe('meeting room avatar', () => {
  function meetRoom(members: Record<string, string>) {
    const client = testClient();
    const room = testRoom({
      client,
      state: Object.entries(members).map(([userId, membership]) => ({
        type: 'm.room.member',
        state_key: userId,
        sender: userId,
        content: { membership, displayname: userId, avatar_url: `mxc://hs/${userId.slice(1, 2)}` },
      })),
    });
    // Watched so the tests can show that the faces come from the room state and not from profile
    // requests.
    const getProfileInfo = vi.spyOn(client, 'getProfileInfo');
    return { client, room, getProfileInfo };
  }

  function renderMeet(client: MatrixClient, room: Room) {
    const media = fakeClient();
    // Object.assign changes the client itself and makes no copy, so the room and the context still
    // share one client. The borrowed method does not use "this", so it works when detached from
    // the fake.
    return renderWith(
      Object.assign(client, { mxcUrlToHttp: media.mxcUrlToHttp }) as unknown as AvatarMediaClient,
      <MeetRoomAvatar room={room} radius={24} />,
    );
  }

  // Needed before each test, because the afterEach at the top removes stubbed globals.
  beforeEach(() => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['x']), { status: 200 })),
    );
  });

  it('shows one face and "+4" for five other current members, from the room state alone', () => {
    // Joined and invited members count, those who left or were banned do not: a to e make five,
    // one is shown as a face and four remain for "+4".
    const { client, room, getProfileInfo } = meetRoom({
      '@a:hs': 'join',
      '@b:hs': 'join',
      '@c:hs': 'invite',
      '@d:hs': 'join',
      '@e:hs': 'join',
      '@left:hs': 'leave',
      '@banned:hs': 'ban',
    });
    renderMeet(client, room);
    expect(screen.getByText('+4')).toBeInTheDocument();
    expect(getProfileInfo).not.toHaveBeenCalled();
  });

  it('shows the placeholder, not a spinner, when no one else is in the room', () => {
    // Both members are gone, which leaves no face to load. A spinner here would never end.
    const { client, room, getProfileInfo } = meetRoom({ '@gone:hs': 'leave', '@out:hs': 'ban' });
    renderMeet(client, room);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('img', { name: room.name }).querySelector('[data-avatar="user"]')).not.toBeNull();
    expect(getProfileInfo).not.toHaveBeenCalled();
  });

  it('follows members joining and leaving', () => {
    const { client, room } = meetRoom({ '@a:hs': 'join' });
    renderMeet(client, room);
    // The single member is the face itself, so there is nobody left to count.
    expect(screen.queryByText('+1')).toBeNull();
    const state = room.getLiveTimeline().getState(EventTimeline.FORWARDS)!;
    // act lets React apply the redraw caused by the state events before the check. Three members
    // are then present: one face and "+2".
    act(() =>
      state.setStateEvents([
        stateEvent(room.roomId, {
          type: 'm.room.member',
          state_key: '@b:hs',
          sender: '@b:hs',
          content: { membership: 'join' },
        }),
        stateEvent(room.roomId, {
          type: 'm.room.member',
          state_key: '@c:hs',
          sender: '@c:hs',
          content: { membership: 'join' },
        }),
      ]),
    );
    expect(screen.getByText('+2')).toBeInTheDocument();
  });
});

describe('avatar images after signing in again', () => {
  it('are not taken over by another client', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['png']), { status: 200 })),
    );
    // Two separate client objects stand for two sign-ins; the cache compares the objects, not
    // their tokens.
    const first = fakeClient('first');
    await avatarImageCache.load(first, 'mxc://hs.example/x', 24);
    expect(avatarImageCache.peek('mxc://hs.example/x', first)).toBe('blob:avatar-1');
    const second = fakeClient('second');
    // The entry still exists at this point, but peek hides it from a client that did not load it.
    expect(avatarImageCache.peek('mxc://hs.example/x', second)).toBeNull();
    // Loading through the second client empties the cache first, which revokes the first client's
    // URL even though a different avatar is requested.
    await avatarImageCache.load(second, 'mxc://hs.example/y', 24);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:avatar-1');
    // Without a client argument peek skips the owner check, so null here proves that the entry is
    // really gone and not just hidden.
    expect(avatarImageCache.peek('mxc://hs.example/x')).toBeNull();
  });
});
