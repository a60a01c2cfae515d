/*
 * Checks which rooms the label sheet opens for and when the promise from show settles. One group
 * opens the sheet, compares the listed ids and closes it with Escape; the other expects no sheet
 * at all when there is nothing to label. Every case starts from a freshly rendered themed page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { Room } from 'matrix-js-sdk';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderThemed } from '../../components/test_utils';
import { RoomOptionBloc, SelectRoom } from '../../core/state/room_option_bloc';
import { AddLabelSheet } from './add_label_sheet';

const room = (roomId: string) => ({ roomId }) as Room;

describe('label sheet stand-in', () => {
  beforeEach(() => {
    renderThemed(<p>sayfa</p>);
  });

  const shownIds = () =>
    within(screen.getByTestId('label-sheet-rooms'))
      .getAllByRole('listitem')
      .map((li) => li.textContent);

  // In the first case '!a' and '!b' are selected as well, so seeing only '!x' proves that given
  // rooms win.
  it.each([
    ['the given rooms, before the selection', [room('!x')], ['!x']],
    ['the selected rooms when none are given', undefined, ['!a', '!b']],
  ])('opens for %s and completes when closed', async (_name, rooms, expected) => {
    const roomOptions = new RoomOptionBloc();
    roomOptions.add(new SelectRoom(room('!a')));
    roomOptions.add(new SelectRoom(room('!b')));
    // Gives pending async work a turn before show reads the selection.
    await act(async () => {});
    let done = false;
    let shown: Promise<void> | undefined;
    act(() => {
      shown = AddLabelSheet.show({ roomOptions }, rooms).then(() => {
        done = true;
      });
    });
    expect(screen.getByRole('heading', { name: 'AddLabelSheet' })).toBeInTheDocument();
    expect(shownIds()).toEqual(expected);
    expect(done).toBe(false);
    act(() => fireEvent.keyDown(document, { key: 'Escape' }));
    await shown;
    expect(done).toBe(true);
    expect(screen.queryByTestId('label-sheet-rooms')).not.toBeInTheDocument();
  });

  it.each([
    ['no selection', new RoomOptionBloc(), undefined],
    ['no selection holder', null, undefined],
    ['an empty set of rooms', new RoomOptionBloc(), []],
  ])('does nothing with %s', async (_name, roomOptions, rooms) => {
    // Nobody closes a sheet here: the await ends because show returns early on an empty list.
    await act(() => AddLabelSheet.show({ roomOptions }, rooms));
    expect(screen.queryByTestId('label-sheet-rooms')).not.toBeInTheDocument();
  });
});
