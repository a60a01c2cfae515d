/*
 * Walks one `RoomPanelCubit` through three opens and four backs, checking the active page along
 * the way and the back stack at two points. The `toBe` checks require the very entry objects that
 * were opened, not equal copies.
 */
import { describe, expect, it } from 'vitest';
import { RoomPanelCubit, RoomPanelEntry } from './room_panel_cubit';

describe('RoomPanelCubit', () => {
  it('stacks opened pages and walks back one level at a time, closing at the bottom', () => {
    const panel = new RoomPanelCubit();
    const info = new RoomPanelEntry('info');
    const member = new RoomPanelEntry('memberInfo', { userId: '@a:x' });
    const role = new RoomPanelEntry('editRole', { userId: '@a:x', roomId: '!r:x' });
    panel.open(info);
    panel.open(member);
    panel.open(role);
    expect(panel.state.active).toBe(role);
    expect(panel.state.backStack).toEqual([info, member]);
    panel.back();
    expect(panel.state.active).toBe(member);
    panel.back();
    expect(panel.state.active).toBe(info);
    expect(panel.state.backStack).toEqual([]);
    // `info` has nothing stacked under it, so this step closes the panel.
    panel.back();
    expect(panel.state.active).toBeNull();
    // Back on a closed panel stays closed.
    panel.back();
    expect(panel.state.active).toBeNull();
  });
});
