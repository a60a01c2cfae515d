// A row's placeholder picture is copied from one the avatar component drew; every row must still
// show exactly what the component would have drawn for its own room.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { MatrixEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import { KuvelaThemeProvider } from '../../theme';
import { installMatchMedia, resetMedia, setMedia } from '../../components/test_utils';
import { BOB, testClient, testRoom, type StateJson } from '../../util/extensions/test_rooms';
import { RoomAvatar } from '../06-attachments/widgets/circular_avatar';
import { RowAvatar } from './row_avatar';

beforeAll(() => installMatchMedia());
// Unmounts what a test rendered and resets the media state, so a desktop setting from one test
// does not reach the next.
afterEach(() => {
  cleanup();
  resetMedia();
});

interface RoomSpec {
  name: string;
  color?: string;
  direct?: boolean;
  avatarUrl?: string;
}

/**
 * Creates one room per spec, in the same order, so indexes into the specs, the rooms and the drawn
 * rows all agree. An omitted colour or picture produces no state event at all.
 */
function buildRooms(client: MatrixClient, specs: readonly RoomSpec[]): Room[] {
  const rooms = specs.map((spec) => {
    const state: StateJson[] = [{ type: 'm.room.name', content: { name: spec.name } }];
    if (spec.color)
      state.push({ type: 'dev.kuvela.app.avatar_color', content: { avatar_color: spec.color } });
    if (spec.avatarUrl) state.push({ type: 'm.room.avatar', content: { url: spec.avatarUrl } });
    const room = testRoom({ client, state });
    // The room's name is computed from its state, so it has to be recalculated once the name event
    // is in place.
    room.recalculate();
    return room;
  });
  const direct = rooms.filter((_, i) => specs[i]!.direct).map((r) => r.roomId);
  // All direct rooms are filed under BOB. The event is stored even with an empty list, so a later
  // call on the same client replaces the earlier direct rooms instead of adding to them.
  client.store.storeAccountDataEvents([new MatrixEvent({ type: 'm.direct', content: { [BOB]: direct } })]);
  return rooms;
}

/** The markup of each room's avatar: as the rows draw it, and as the component alone draws it. */
function drawBoth(rooms: Room[], desktop: boolean, brightness: 'light' | 'dark', selected = -1) {
  // The media state is set before the first render, so both drawings see the same layout. The
  // default selected index of -1 matches no row.
  setMedia({ desktop });
  const rowsView = render(
    <KuvelaThemeProvider brightness={brightness}>
      <MemoryRouter>
        {rooms.map((room, i) => (
          <div key={room.roomId} data-row={i}>
            <RowAvatar
              room={room}
              roomId={room.roomId}
              desktop={desktop}
              isSelected={i === selected}
              version={0}
            />
          </div>
        ))}
      </MemoryRouter>
    </KuvelaThemeProvider>,
  );
  // The markup is kept as strings because the cleanup that follows removes the elements. innerHTML
  // leaves out the wrapper, so its attributes do not enter the comparison.
  const rows = [...rowsView.container.querySelectorAll('[data-row]')].map((el) => el.innerHTML);
  cleanup();
  // Every room gets a render of its own that is removed before the next one, which makes this the
  // reference the rows are measured against. The props must match what a row shows, including the
  // transition key built from the room id.
  const alone = rooms.map((room, i) => {
    const view = render(
      <KuvelaThemeProvider brightness={brightness}>
        <MemoryRouter>
          <div data-row={i}>
            <RoomAvatar
              room={room}
              enableTap
              heroKey={`room_${room.roomId}_avatar`}
              isSelected={i === selected}
            />
          </div>
        </MemoryRouter>
      </KuvelaThemeProvider>,
    );
    const html = view.container.querySelector('[data-row]')!.innerHTML;
    cleanup();
    return html;
  });
  return { rows, alone };
}

/**
 * The order matters. Kinds repeat so that later rows have an earlier one to copy: plain groups at
 * 0, 1 and 8, pink ones at 3 and 4. Index 1 is also the row the tests look at by name.
 */
const MIXED: RoomSpec[] = [
  { name: 'Plain group' },
  { name: 'Second plain group' },
  { name: 'Blue group', color: 'blue' },
  { name: 'Pink group', color: 'pink' },
  { name: 'Another pink group', color: 'pink' },
  { name: 'Bob', direct: true },
  { name: 'Bob in green', direct: true, color: 'green' },
  { name: 'With a picture', avatarUrl: 'mxc://kuvela.test/abc' },
  { name: 'Plain group again' },
];

describe('the chat-list row avatar', () => {
  it.each([
    ['desktop, light', true, 'light'],
    ['desktop, dark', true, 'dark'],
    ['phone, light', false, 'light'],
    ['phone, dark', false, 'dark'],
  ] as const)(
    'draws what the avatar component draws for every kind and colour (%s)',
    (_, desktop, brightness) => {
      const { rows, alone } = drawBoth(buildRooms(testClient(), MIXED), desktop, brightness);
      expect(rows).toEqual(alone);
      // The placeholders were copied, so the rows did not each get the component's own elements:
      // the markup is the same, the room's name and (phones) its transition name its own.
      expect(rows[1]).toContain('aria-label="Second plain group"');
      // The transition attribute must be there on phones and absent on desktop, so both directions
      // are checked with one comparison.
      expect(rows[1]!.includes('data-hero=')).toBe(!desktop);
    },
  );

  it('leaves the selected row and the theme switch to the component and its own colours', () => {
    const client = testClient();
    // The first four specs are enough: two plain groups, of which the second gets selected, and
    // one each in blue and pink.
    const rooms = buildRooms(client, MIXED.slice(0, 4));
    const selected = drawBoth(rooms, true, 'light', 1);
    expect(selected.rows).toEqual(selected.alone);
    expect(selected.rows[1]).toContain('data-part="selected"');
    // Light then dark in one session: each theme's rows carry that theme's colours.
    const light = drawBoth(rooms, true, 'light');
    const dark = drawBoth(rooms, true, 'dark');
    expect(light.rows).toEqual(light.alone);
    expect(dark.rows).toEqual(dark.alone);
    // Guards the two checks above: if both themes drew the same markup, they would pass without
    // showing that the colours follow the theme.
    expect(dark.rows[0]).not.toEqual(light.rows[0]);
  });

  it('follows a room that changes kind, colour or name', async () => {
    const client = testClient();
    const [room] = buildRooms(client, [{ name: 'Before' }]);
    setMedia({ desktop: true });
    // The room object is changed in place and stays the same reference, so version is the one prop
    // that differs between draws. The tree keeps its shape, which lets rerender update the mounted
    // row instead of creating a new one.
    const draw = (version: number) => (
      <KuvelaThemeProvider brightness="light">
        <MemoryRouter>
          <div data-row>
            <RowAvatar room={room!} roomId={room!.roomId} desktop isSelected={false} version={version} />
          </div>
        </MemoryRouter>
      </KuvelaThemeProvider>
    );
    const shown = (view: { container: HTMLElement }) => view.container.querySelector('[data-row]')!.innerHTML;
    // Another row of the kind first, so this one draws a copy.
    buildRooms(client, [{ name: 'Other' }]).forEach((other) => {
      render(
        <KuvelaThemeProvider brightness="light">
          <RowAvatar room={other} roomId={other.roomId} desktop isSelected={false} version={0} />
        </KuvelaThemeProvider>,
      );
      cleanup();
    });
    const view = render(draw(0));
    // A change that leaves the picture as it is keeps its elements.
    const circle = view.container.querySelector('[data-avatar]');
    // 0.5 differs from the first version, 0, and from the 1, 2 and 3 used later, so this is a real
    // prop change while the room itself is untouched.
    await act(async () => view.rerender(draw(0.5)));
    // toBe compares identity: equal markup in a newly created element would fail here.
    expect(view.container.querySelector('[data-avatar]')).toBe(circle);
    // The changes add up, since the same room takes all of them: the last round has the new name,
    // the yellow colour and the picture together.
    const changes: [string, StateJson][] = [
      ['name', { type: 'm.room.name', content: { name: 'After' } }],
      ['colour', { type: 'dev.kuvela.app.avatar_color', content: { avatar_color: 'yellow' } }],
      ['picture', { type: 'm.room.avatar', content: { url: 'mxc://kuvela.test/new' } }],
    ];
    let version = 0;
    for (const [, change] of changes) {
      // The empty state key makes each event replace the room's current value of its type. The
      // event ids stay distinct ($c0, $c1, $c2) because version is raised after the event is
      // built.
      room!.currentState.setStateEvents([
        new MatrixEvent({
          ...change,
          state_key: '',
          room_id: room!.roomId,
          sender: BOB,
          event_id: `$c${version}`,
        }),
      ]);
      room!.recalculate();
      // Must come after the recalculation, otherwise the row would be redrawn while the room still
      // has its old name.
      await act(async () => view.rerender(draw(++version)));
      const alone = render(
        <KuvelaThemeProvider brightness="light">
          <MemoryRouter>
            <div data-row>
              <RoomAvatar room={room!} enableTap heroKey={`room_${room!.roomId}_avatar`} isSelected={false} />
            </div>
          </MemoryRouter>
        </KuvelaThemeProvider>,
      );
      expect(shown(view)).toEqual(shown(alone));
      // Unmounts just the reference. The general cleanup would also remove the row under test,
      // which has to stay mounted through all the changes.
      alone.unmount();
    }
    // Checked after the picture change, so the label must carry the new name even once an image
    // has taken over from the placeholder.
    expect(shown(view)).toContain('aria-label="After"');
  });
});
