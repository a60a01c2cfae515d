/*
 * Checks that the label marks of a row follow the room's label ids while the lookup runs only for
 * ids not found before. One room's account data is changed step by step between renders, and a spy
 * in place of the lookup both answers it and counts the calls. The steps build on each other: each
 * expected count relies on the labels cached by the steps before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { MatrixEvent, type Room } from 'matrix-js-sdk';
import { LabelMarks } from './label_marks';
import { RoomTags } from '../../util/extensions/room_tags';
import { messageEvent, testClient, testRoom } from '../../util/extensions/test_rooms';

/**
 * Replaces the room's whole list of label ids, since account data holds one event per type.
 */
function setLabelIds(room: Room, ids: string[]) {
  room.addAccountData([new MatrixEvent({ type: 'dev.kuvela.app.room.labels', content: { event_ids: ids } })]);
}

function marks(container: HTMLElement): number {
  return container.querySelector('.k-row-labels')!.children.length;
}

describe('LabelMarks', () => {
  afterEach(() => vi.restoreAllMocks());

  it('follows changes of the room labels and looks each label up once', async () => {
    const room = testRoom({ client: testClient() });
    const labels = ['$l1', '$l2'].map((id) =>
      messageEvent('!labels', { event_id: id, type: 'm.label', content: { color: 1 } }),
    );
    const lookup = vi
      .spyOn(RoomTags, 'labelEventsFuture')
      .mockImplementation((r) =>
        Promise.resolve(labels.filter((l) => RoomTags.localLabelIds(r).includes(l.getId()!))),
      );
    setLabelIds(room, ['$l1']);
    const view = render(<LabelMarks room={room} />);
    // Lets the effect and the lookup's promises finish; before that the row has no marks.
    await act(async () => {});
    expect(marks(view.container)).toBe(1);

    setLabelIds(room, ['$l1', '$l2']);
    // Changing account data does not redraw the component by itself; the new render reads the ids
    // again.
    view.rerender(<LabelMarks room={room} />);
    await act(async () => {});
    expect(marks(view.container)).toBe(2);
    // One lookup for $l1, a second because $l2 was not cached yet.
    expect(lookup).toHaveBeenCalledTimes(2);

    // Another row of the same labels, or the row mounted again, finds them without a lookup.
    view.unmount();
    const again = render(<LabelMarks room={room} />);
    await act(async () => {});
    expect(marks(again.container)).toBe(2);
    expect(lookup).toHaveBeenCalledTimes(2);

    // $l2 is already known, so dropping $l1 needs no third lookup.
    setLabelIds(room, ['$l2']);
    again.rerender(<LabelMarks room={room} />);
    await act(async () => {});
    expect(marks(again.container)).toBe(1);
    expect(lookup).toHaveBeenCalledTimes(2);
  });
});
