/*
 * Checks the head count behind the group presence line against a hand-made client and room,
 * without rendering. One list of id, membership and presence feeds both the room's members and the
 * client's answers. The ids looked up are recorded, so a case can check who was asked as well as
 * the total.
 */
import { describe, expect, it } from 'vitest';
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { countOnline } from './presence_widgets';

type Kind = 'online' | 'unavailable' | 'offline' | 'fail';

function setup(members: [string, string, Kind][]) {
  const asked: string[] = [];
  const client = {
    getUserId: () => '@me:hs',
    getPresence: async (userId: string) => {
      // Recorded before the failure is thrown, so a refused lookup still shows up as asked.
      asked.push(userId);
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
