// `npm run bench:testbed`: times the initial sync of a seeded 1,000-room account and how long a
// message takes to reach a waiting long-poll.
import { startTestbed } from './index.ts';

/**
 * Both sizes come from the environment, and an unset variable falls back to the default: 1000
 * rooms with 50 messages each.
 */
const rooms = Number(process.env.BENCH_ROOMS ?? 1000);
const events = Number(process.env.BENCH_EVENTS ?? 50);

const seedStart = performance.now();
const testbed = await startTestbed({ seed: { rooms, events } });
const seedMs = performance.now() - seedStart;

const alice = await testbed.login('alice', testbed.users.alice.password);
const bob = await testbed.login('bob', testbed.users.bob.password);
const call = async (token: string, method: string, path: string, body?: unknown) => {
  const res = await fetch(testbed.homeserverUrl + path, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    json: (await res.json()) as Record<string, unknown>,
    bytes: Number(res.headers.get('content-length')),
  };
};

const filter = encodeURIComponent(JSON.stringify({ room: { timeline: { limit: 20 } } }));
const initial: number[] = [];
let since = '';
let bytes = 0;
// No pass sends a since token, so all five are full initial syncs. The last one leaves the token
// that the long-polls below start from.
for (let i = 0; i < 5; i++) {
  const t = performance.now();
  const res = await call(alice.accessToken, 'GET', `/_matrix/client/v3/sync?timeout=0&filter=${filter}`);
  // The time includes reading and parsing the body, because call resolves only after res.json().
  initial.push(performance.now() - t);
  since = res.json.next_batch as string;
  bytes = res.bytes;
  const joined = Object.keys((res.json.rooms as { join: object }).join).length;
  // A short answer would be a misleadingly fast one, so the run stops unless Alice is joined to
  // exactly the seeded number of rooms.
  if (joined !== rooms) throw new Error(`initial sync had ${joined} rooms, expected ${rooms}`);
}

const roomId = testbed.services.homeserver.users.get(testbed.users.alice.userId)!.rooms.keys().next().value!;
const wake: number[] = [];
for (let i = 0; i < 20; i++) {
  let answered = 0;
  // Not awaited here, so that the poll is already open when Bob sends. The time is taken in the
  // callback, since the poll may be answered before the PUT is.
  const poll = call(
    alice.accessToken,
    'GET',
    `/_matrix/client/v3/sync?timeout=30000&since=${since}&filter=${filter}`,
  ).then((r) => {
    answered = performance.now();
    return r;
  });
  // Gives the poll time to reach the server and start waiting; otherwise an ordinary sync might be
  // timed.
  await new Promise((r) => setTimeout(r, 20));
  const sent = performance.now();
  await call(
    bob.accessToken,
    'PUT',
    `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/send/m.room.message/b${i}`,
    {
      msgtype: 'm.text',
      body: `bench ${i}`,
    },
  );
  const res = await poll;
  wake.push(answered - sent);
  // Moving the token past this message keeps the next poll from returning at once with it.
  since = res.json.next_batch as string;
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  // The list must not be empty. For an even count this takes the upper middle value: with 20
  // samples, index 10 of the sorted copy.
  return `median ${s[Math.floor(s.length / 2)]!.toFixed(1)} ms, min ${s[0]!.toFixed(1)} ms, max ${s[s.length - 1]!.toFixed(1)} ms`;
};
console.log(`seeded ${rooms} rooms x ${events} messages in ${seedMs.toFixed(0)} ms`);
console.log(
  `initial sync (${rooms} rooms, timeline limit 20, ${(bytes / 1e6).toFixed(1)} MB): ${stats(initial)}`,
);
console.log(`send -> waiting long-poll answered: ${stats(wake)}`);
await testbed.stop();
