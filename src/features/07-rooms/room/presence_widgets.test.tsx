/*
 * Checks the online count with plain fakes, then one user's presence line in a rendered tree. The
 * rendered part opens a hydrated storage around each test, hands a fake client in through the
 * client cubit and follows the line from its spinner to the answer. Both fakes record the ids
 * looked up, so the tests can check when and for whom a lookup happens, not only its result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { renderThemed } from '../../../components/test_utils';
import { ClientCubit } from '../../../core/state/client_cubit';
import { HydratedStorage } from '../../../core/state/hydrated';
import { MultiBlocProvider } from '../../../core/state/provider';
import { FakeKeyValueStore } from '../../../platform/key_value_store';
import { LanguageCubit } from '../../../languages';
import { countOnline, UserPresenceWidget } from './presence_widgets';

type Kind = 'online' | 'unavailable' | 'offline' | 'fail';

function setup(members: [string, string, Kind][]) {
  const asked: string[] = [];
  const client = {
    getUserId: () => '@me:hs',
    getPresence: async (userId: string) => {
      asked.push(userId);
      // Only the id is matched here. A member who left would still answer online, so it is the
      // membership filter in the counted code that keeps such a member out of the total.
      const kind = members.find(([id]) => id === userId)?.[2];
      if (kind === 'fail') throw new Error('refused');
      return { presence: kind };
    },
  } as unknown as MatrixClient;
  const room = {
    getMembers: () => members.map(([userId, membership]) => ({ userId, membership })),
  } as unknown as Room;
  return { client, room, asked };
}

describe('countOnline', () => {
  it.each<[string, [string, string, Kind][], number]>([
    [
      'nobody else online is zero (drawn as offline)',
      [
        ['@me:hs', 'join', 'online'],
        ['@a:hs', 'join', 'offline'],
      ],
      0,
    ],
    [
      'an invited member who is online counts',
      [
        ['@a:hs', 'invite', 'online'],
        ['@b:hs', 'join', 'unavailable'],
      ],
      1,
    ],
    [
      'members who left or were banned are not asked',
      [
        ['@a:hs', 'leave', 'online'],
        ['@b:hs', 'ban', 'online'],
        ['@c:hs', 'knock', 'online'],
      ],
      1,
    ],
  ])('%s', async (_name, members, expected) => {
    const { client, room, asked } = setup(members);
    await expect(countOnline(client, room)).resolves.toBe(expected);
    expect(asked).not.toContain('@me:hs');
    expect(asked.every((id) => members.some(([m, ms]) => m === id && ms !== 'leave' && ms !== 'ban'))).toBe(
      true,
    );
  });

  it('fails when any one lookup fails', async () => {
    const { client, room } = setup([
      ['@a:hs', 'join', 'online'],
      ['@b:hs', 'join', 'fail'],
    ]);
    await expect(countOnline(client, room)).rejects.toThrow('refused');
  });
});

describe('UserPresenceWidget', () => {
  beforeEach(async () => {
    await HydratedStorage.open(new FakeKeyValueStore());
  });
  afterEach(async () => {
    await HydratedStorage.instance.close();
  });
  function presenceClient() {
    const asked: string[] = [];
    const client = {
      getUserId: () => '@me:hs',
      getPresence: async (userId: string) => {
        asked.push(userId);
        return { presence: 'online' };
      },
      // The line subscribes on mount and unsubscribes on unmount, so both calls must exist. They
      // drop the listener, which means no presence event can start a second lookup and disturb the
      // recorded list.
      on: () => client,
      off: () => client,
    } as unknown as MatrixClient;
    return { client, asked };
  }
  function renderLine(client: MatrixClient) {
    // Handed in as a value: the provider leaves it open (closing would stop the client).
    const holder = new ClientCubit(client);
    return renderThemed(<UserPresenceWidget userId="@a:hs" />, {
      wrapper: (children) => (
        <MultiBlocProvider
          providers={[
            { type: LanguageCubit, create: () => new LanguageCubit() },
            { type: ClientCubit, value: holder },
          ]}
        >
          {children}
        </MultiBlocProvider>
      ),
    });
  }

  it('asks the homeserver only after the first frame, shows the answer, and a line gone before that never asks', async () => {
    const { client, asked } = presenceClient();
    const shown = renderLine(client);
    // Mounted and its effects run: the line waits with its spinner, nothing asked yet.
    expect(screen.getByTestId('presence-pending')).toBeInTheDocument();
    expect(asked).toEqual([]);
    await waitFor(() => expect(screen.getByTestId('presence-line')).toHaveTextContent('Çevrimiçi'));
    expect(asked).toEqual(['@a:hs']);
    shown.unmount();

    // Unmounting straight after the render runs the effect's cleanup, which cancels the lookup
    // while it is still queued.
    renderLine(client).unmount();
    // Gives a lookup that was not cancelled 200 ms to show itself; without the wait the next check
    // could pass merely by running too early.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(asked).toEqual(['@a:hs']);
  });
});
