/*
 * Checks how room and member names are composed in both languages. A table of name states runs
 * through roomNameFor once per language, and the member names cover the formatted local part and
 * the unknown-user fallback.
 */
import { describe, expect, it } from 'vitest';
import { RoomNameType, type RoomNameState } from 'matrix-js-sdk';
import { localpartName, memberDisplayName, roomNameFor } from './room_display_name';
import { MatrixLocalizationEn, MatrixLocalizationTr } from './matrix_localization';

describe('room names', () => {
  it.each<[RoomNameState, string, string]>([
    [{ type: RoomNameType.Actual, name: 'Team' }, 'Team', 'Team'],
    [{ type: RoomNameType.EmptyRoom }, 'No messages in this chat', 'Bu sohbette mesaj yok'],
    [
      { type: RoomNameType.EmptyRoom, oldName: 'Ali' },
      'Was direct chat display name: Ali',
      'Eski doğrudan sohbet görünen adı: Ali',
    ],
    [
      { type: RoomNameType.Generated, subtype: 'Inviting', names: ['Ali'], count: 1 },
      'Invited by Ali',
      'Ali tarafından davet edildi',
    ],
    [{ type: RoomNameType.Generated, names: ['Ali', 'Veli'], count: 2 }, 'Ali, Veli', 'Ali, Veli'],
  ])('%o', (state, en, tr) => {
    // The texts are passed in explicitly, so the result does not depend on the provider set
    // elsewhere. The room id is a dummy that roomNameFor ignores.
    expect(roomNameFor('!r', state, MatrixLocalizationEn)).toBe(en);
    expect(roomNameFor('!r', state, MatrixLocalizationTr)).toBe(tr);
  });
});

describe('member names', () => {
  it('formats the local part when there is no display name', () => {
    expect(localpartName('@john_doe:hs')).toBe('John Doe');
    // Without a room there is no member to ask, so the local part is split at the underscore and
    // capitalised.
    expect(memberDisplayName('@ayşe_nur:hs', null, MatrixLocalizationTr)).toBe('Ayşe Nur');
    expect(memberDisplayName(null, null, MatrixLocalizationTr)).toBe('Bilinmeyen kullanıcı');
    expect(memberDisplayName(undefined, null, MatrixLocalizationEn)).toBe('Unknown user');
  });
});
