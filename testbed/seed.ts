// Seeds a large account for performance work: alice gets many rooms shared with bob, each with a
// history of messages.
import type { Homeserver } from './homeserver/homeserver.ts';

export function seedLargeAccount(homeserver: Homeserver, rooms: number, events: number) {
  const alice = `@alice:${homeserver.serverName}`;
  const bob = `@bob:${homeserver.serverName}`;
  const start = Date.now() - rooms * events * 1000;
  let ts = start;
  for (let r = 0; r < rooms; r++) {
    const room = homeserver.createRoom(alice, {
      preset: 'private_chat',
      name: `Room ${r + 1}`,
      invite: [bob],
    });
    homeserver.insert(room, {
      type: 'm.room.member',
      sender: bob,
      state_key: bob,
      content: { membership: 'join', displayname: 'Bob' },
    });
    for (let e = 0; e < events; e++) {
      ts += 1000;
      const sender = e % 2 === 0 ? alice : bob;
      homeserver.insert(room, {
        type: 'm.room.message',
        sender,
        content: { msgtype: 'm.text', body: `Message ${e + 1} in room ${r + 1}` },
        ts,
      });
    }
  }
}
