/*
 * Checks which load gets to publish its timeline, and which timelines get cancelled, when loads
 * overlap, fail, end after disposal or return at once. Cases build the cubit around an injected
 * loader that parks its loads in `pending`, and settle those entries in the order they want to
 * try. A promised load publishes only after an `await` inside `initTimeline`, so a test awaits
 * that call before it reads the state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MatrixClient, Room } from 'matrix-js-sdk';
import type { LoadedTimeline } from './room_timeline';
import { TimelineCubit } from './timeline_cubit';

/**
 * Carries only what the cubit touches: `events` for the logged count and `cancelSubscriptions`,
 * which sets a flag. The cast hides the rest, so cubit code that starts using another member fails
 * here at run time, not in the type check.
 */
function fakeTimeline(name: string): LoadedTimeline & { cancelled: boolean; name: string } {
  const t = {
    name,
    cancelled: false,
    events: [],
    cancelSubscriptions: vi.fn(() => {
      t.cancelled = true;
    }),
  };
  return t as unknown as LoadedTimeline & { cancelled: boolean; name: string };
}

/** A loader whose loads finish when the test says so. */
function controlledLoader() {
  const pending: {
    eventId: string | null;
    resolve: (t: LoadedTimeline) => void;
    reject: (e: unknown) => void;
  }[] = [];
  // The promise's executor runs at once, so `pending[0]` exists as soon as the first
  // `initTimeline` call returns its promise.
  const load = (_c: MatrixClient, _r: Room, eventId: string | null) =>
    new Promise<LoadedTimeline>((resolve, reject) => pending.push({ eventId, resolve, reject }));
  return { load, pending };
}

const client = {} as MatrixClient;
const room = {} as Room;

describe('TimelineCubit', () => {
  // `$a` starts as generation 1 and `$b` as 2. When `$a` ends last, 1 no longer matches 2, so its
  // timeline is cancelled instead of replacing the newer one.
  it('publishes only the newest started load; a superseded one cancels its own timeline', async () => {
    const { load, pending } = controlledLoader();
    const cubit = new TimelineCubit(null, load);
    const first = cubit.initTimeline(client, room, '$a');
    const second = cubit.initTimeline(client, room, '$b');
    const late = fakeTimeline('late');
    const current = fakeTimeline('current');
    pending[1]!.resolve(current);
    await second;
    pending[0]!.resolve(late);
    await first;
    expect(cubit.state?.timeline).toBe(current);
    expect(cubit.state?.eventId).toBe('$b');
    expect(late.cancelled).toBe(true);
    expect(current.cancelled).toBe(false);
  });

  it('cancels the previous timeline when a new one is published', async () => {
    const { load, pending } = controlledLoader();
    const cubit = new TimelineCubit(null, load);
    const a = fakeTimeline('a');
    const b = fakeTimeline('b');
    const p1 = cubit.initTimeline(client, room, null);
    pending[0]!.resolve(a);
    await p1;
    const p2 = cubit.initTimeline(client, room, null);
    pending[1]!.resolve(b);
    await p2;
    expect(a.cancelled).toBe(true);
    expect(cubit.state?.timeline).toBe(b);
  });

  // The load holds generation 1, while `dispose` and the second `dispose` inside `close` raise the
  // counter to 3.
  it('a load finishing after dispose publishes nothing and cancels its timeline', async () => {
    const { load, pending } = controlledLoader();
    const cubit = new TimelineCubit(null, load);
    const p = cubit.initTimeline(client, room, null);
    cubit.dispose();
    await cubit.close();
    const t = fakeTimeline('t');
    pending[0]!.resolve(t);
    await p;
    expect(cubit.state).toBeNull();
    expect(t.cancelled).toBe(true);
  });

  // The rejection leaves `initTimeline` at its `await`, ahead of both the emit and the cancelling
  // of the previous timeline.
  it('passes a failed load to the caller and keeps the published timeline', async () => {
    const { load, pending } = controlledLoader();
    const cubit = new TimelineCubit(null, load);
    const a = fakeTimeline('a');
    const p1 = cubit.initTimeline(client, room, null);
    pending[0]!.resolve(a);
    await p1;
    const p2 = cubit.initTimeline(client, room, '$gone');
    pending[1]!.reject(new Error('not found'));
    await expect(p2).rejects.toThrow('not found');
    expect(cubit.state?.timeline).toBe(a);
    expect(a.cancelled).toBe(false);
  });

  it('a timeline the client holds is published at once, before the load returns', () => {
    const held = fakeTimeline('held');
    const { load, pending } = controlledLoader();
    // Only the live timeline is held; `$old` goes to the controlled loader and becomes
    // `pending[0]`.
    const cubit = new TimelineCubit(null, (c, r, eventId) => (eventId === null ? held : load(c, r, eventId)));
    const a = cubit.initTimeline(client, room, '$old');
    void cubit.initTimeline(client, room, null);
    // No await: the held timeline is there, and the slower load started before it is dropped.
    expect(cubit.state?.timeline).toBe(held);
    const late = fakeTimeline('late');
    pending[0]!.resolve(late);
    return a.then(() => {
      expect(cubit.state?.timeline).toBe(held);
      expect(late.cancelled).toBe(true);
    });
  });
});
