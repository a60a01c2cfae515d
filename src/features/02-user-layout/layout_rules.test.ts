/*
 * Checks the pure helpers behind the two layouts without rendering anything: which paths count as
 * tab roots, how the selection title reads, and which labels the tabs get in each language.
 */
import { describe, expect, it } from 'vitest';
import { isTopLevelPath } from './mobile_layout';
import { selectionTitle } from './desktop_room_selection_header';
import { tabItems } from './tab_items';
import { Ln, LnTr } from '../../languages';

describe('shell rules', () => {
  it.each([
    ['/chat', true],
    ['/meet', true],
    ['/settings', true],
    ['/chat/room/!a:hs', false],
    ['/settings/theme', false],
    ['/chat/archive', false],
  ])('%s is a tab root: %s', (path, top) => {
    // The rule counts pieces split at slashes: "/chat" gives 2 and passes, "/chat/archive" gives 3
    // and fails.
    expect(isTopLevelPath(path)).toBe(top);
  });

  it.each([
    [0, false, 'Sohbet seç'],
    [0, true, 'Toplantı seç'],
    [1, false, '1 sohbet seçili'],
    [3, true, '3 toplantı seçili'],
  ])('%i selected (meetings %s) reads %j', (count, meetings, title) => {
    expect(selectionTitle(count, meetings)).toBe(title);
  });

  it('names the chats tab "Sohbet" in both languages', () => {
    expect(tabItems(new LnTr()).map((t) => t.label)).toEqual(['Toplantı', 'Sohbet', 'Araçlar', 'Ayarlar']);
    expect(tabItems(new Ln()).map((t) => t.label)).toEqual(['Meet', 'Sohbet', 'Tools', 'Settings']);
  });
});
