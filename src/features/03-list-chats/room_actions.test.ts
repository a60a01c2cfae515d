/*
 * Runs toggleBlock against a client whose ignore list lives in memory, once per combination in the
 * table. Each run builds a fresh client, toggles the partner, then checks four results together:
 * the snackbar text and type, the returned boolean, the ignore list afterwards and whether the
 * cache clearing was started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClient, EventType, MatrixEvent, Room, type MatrixClient } from 'matrix-js-sdk';
import { SnackbarWidget } from '../../components/overlay/snackbar_widget';
import { toggleBlock, type BlockFeedback } from './room_actions';

const ME = '@me:hs';
const PARTNER = '@partner:hs';

/** A direct chat with PARTNER, the partner blocked or not, and an ignore list that saves or fails. */
function directChat(blocked: boolean, fails: boolean) {
  const client = createClient({ baseUrl: 'http://127.0.0.1:1', userId: ME, accessToken: 't' });
  let ignored = blocked ? [PARTNER] : [];
  client.getIgnoredUsers = () => ignored;
  // Throws before assigning, so a failed save leaves the list as it was. The row menu's expected
  // text ends with this error's message.
  client.setIgnoredUsers = async (next: string[]) => {
    if (fails) throw new Error('M_LIMIT_EXCEEDED');
    ignored = next;
    return {};
  };
  client.getAccountData = ((type: string) =>
    type === EventType.Direct
      ? new MatrixEvent({ type, content: { [PARTNER]: ['!dm:hs'] } })
      : undefined) as MatrixClient['getAccountData'];
  const room = new Room('!dm:hs', client, ME);
  room.updateMyMembership('join');
  return { client, room, ignored: () => ignored };
}

// Without this the snackbar spy would keep the calls of earlier rows, and the comparison of the
// whole call list would fail from the second row on.
afterEach(() => vi.restoreAllMocks());

describe('block and unblock feedback', () => {
  it.each<[BlockFeedback, boolean, boolean, string, string]>([
    ['rowMenu', false, false, 'Kullanıcı engellendi', 'success'],
    ['rowMenu', true, false, 'Kullanıcı engeli kaldırıldı', 'success'],
    ['rowMenu', false, true, 'Bir hata oluştu: M_LIMIT_EXCEEDED', 'error'],
    ['selection', false, false, 'Kullanıcı engellendi', 'info'],
    ['selection', true, false, 'Kullanıcı engeli kaldırıldı', 'info'],
    ['selection', true, true, 'Bir hata oluştu', 'error'],
  ])('from the %s, blocked %s, failing %s: "%s" as %s', async (feedback, blocked, fails, text, type) => {
    const shown = vi.spyOn(SnackbarWidget, 'showGlobal').mockImplementation(() => {});
    // Stands in for the default cache clearing. It has to return a promise, because toggleBlock
    // chains a catch onto it.
    const cleared = vi.fn(async () => {});
    const { client, room, ignored } = directChat(blocked, fails);
    const changed = await toggleBlock(client, room, feedback, cleared);
    expect(shown.mock.calls).toEqual([[text, type]]);
    expect(changed).toBe(!fails);
    // A success flips the membership and a failure keeps it: blocked and failing stays true,
    // blocked and saved becomes false.
    expect(ignored().includes(PARTNER)).toBe(fails ? blocked : !blocked);
    expect(cleared).toHaveBeenCalledTimes(fails ? 0 : 1);
  });
});
