import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MatrixClient } from 'matrix-js-sdk';
import { MatrixClientContext } from '../../../components/matrix_client_context';
import { renderThemed, resetMedia } from '../../../components/test_utils';
import { AvatarImageCache, avatarImageCache, type AvatarMediaClient } from './avatar_image_cache';
import { CircularAvatar, avatarImageRoute } from './circular_avatar';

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

let created = 0;
beforeEach(() => {
  created = 0;
  URL.createObjectURL = vi.fn(() => `blob:avatar-${++created}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  avatarImageCache.clear();
  resetMedia();
  vi.unstubAllGlobals();
});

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
    expect(client.calls[0]).toEqual(['mxc://hs.example/abc', 24, 24, 'crop', false, true, true]);
    expect(screen.getByRole('img', { name: 'Ayşe' }).querySelector('img')!.getAttribute('src')).toBe(
      'blob:avatar-1',
    );
  });

  it('shows a cached avatar at once, without a request', async () => {
    const fetchMock = vi.fn(async () => new Response(new Blob(['png']), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const client = fakeClient();
    await avatarImageCache.load(client, 'mxc://hs.example/cached', 24);
    renderWith(client, <CircularAvatar uri="mxc://hs.example/cached" label="K" />);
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
    await expect(avatarImageCache.load(client, 'mxc://hs.example/missing', 24)).resolves.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('never sends the access token for an address that is not a content URI', async () => {
    const fetchMock = vi.fn(async () => new Response(new Blob(['x']), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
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
  function meetRoom(id: string, userIds: string[]) {
    return {
      roomId: id,
      name: 'Toplantı',
      getMembers: () =>
        userIds.map((userId) => ({
          userId,
          membership: 'join',
          rawDisplayName: userId,
          getMxcAvatarUrl: () => undefined,
        })),
    } as unknown as import('matrix-js-sdk').Room;
  }

  function meetClient(failFor: string[] = []) {
    return {
      ...fakeClient(),
      getUserId: () => '@me:hs',
      getProfileInfo: vi.fn(async (userId: string) => {
        if (failFor.includes(userId)) throw new Error('not found');
        return { displayname: userId, avatar_url: `mxc://hs/${userId.slice(1, 2)}` };
      }),
    };
  }

  it('shows one face and "+4" for five other members, leaving out the own user', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Blob(['x']), { status: 200 })),
    );
    const { MeetRoomAvatar } = await import('./circular_avatar');
    const client = meetClient(['@e:hs']);
    const room = meetRoom('!five:hs', ['@me:hs', '@a:hs', '@b:hs', '@c:hs', '@d:hs', '@e:hs']);
    renderWith(client as unknown as AvatarMediaClient, <MeetRoomAvatar room={room} radius={24} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('+4')).toBeInTheDocument();
    expect(client.getProfileInfo).toHaveBeenCalledTimes(5);
  });
});
