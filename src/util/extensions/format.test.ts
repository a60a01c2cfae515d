/*
 * Pins the texts that the date, duration, audio time, size and message body helpers produce, and
 * the check for a room in a sync. The clock is set to five minutes past midnight before each test,
 * so helpers that default `now` to the current time see a fixed day whose yesterday is only
 * minutes away. Most date cases call one function with an English and a Turkish language object.
 * Dates are built from local parts and read back as local parts, so no expected text depends on
 * naming a zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ln, LnTr } from '../../languages';
import { format } from 'date-fns';
import { FormatDateTime } from './format_date_time';
import {
  AudioTimeExtension,
  DurationExtensions,
  MediaSizeExtension,
  MimeTypeExtension,
} from './value_format';
import { MessageParseExtension } from './message_parse';
import { RoomSyncUpdateExtensions } from './sync_extensions';
import { ALICE, testRoom } from './test_rooms';

/**
 * The date helpers read only the locale and the day words of a language object, so one per
 * language serves the whole file.
 */
const en = new Ln();
const trLn = new LnTr();
// Local time 2026-03-10 00:05.
const NOW = new Date(2026, 2, 10, 0, 5, 0);

beforeEach(() => {
  // The helpers evaluate their default `now` at each call, so setting the clock before each test
  // is enough.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Gives the real clock back, including after a test that set its own time.
afterEach(() => vi.useRealTimers());

describe('dates', () => {
  // Ten minutes before NOW but on the previous calendar day: tells helpers that compare days from
  // the one that compares age.
  const lastNight = new Date(2026, 2, 9, 23, 55);
  // 22 h 35 min before NOW: under the 24-hour limit, so the event time is a clock time while the
  // badge says "Yesterday".
  const earlier = new Date(2026, 2, 9, 1, 30);
  // Day, month, hour and minute are single digits, so missing padding would show.
  const march1 = new Date(2026, 2, 1, 8, 7);
  // Only about ten weeks old but in another calendar year, which is what makes relativeDateString
  // write the full date.
  const lastYear = new Date(2025, 11, 31, 9, 0);

  // Columns: name, function, date, English text, Turkish text. The functions are passed detached
  // from FormatDateTime, which works because they reach their helpers by name and not through
  // `this`.
  it.each<[string, (d: Date, ln: Ln) => string, Date, string, string]>([
    ['event time under 24 h', FormatDateTime.eventDateTimeString, earlier, '01:30', '01:30'],
    ['event date over 24 h', FormatDateTime.eventDateTimeString, march1, '01/03/26', '01/03/26'],
    ['row time today', FormatDateTime.relativeDateTimeString, new Date(2026, 2, 10, 0, 1), '00:01', '00:01'],
    ['row yesterday at 00:05', FormatDateTime.relativeDateTimeString, lastNight, 'Yesterday', 'Dün'],
    ['row older', FormatDateTime.relativeDateTimeString, march1, '01.03.2026', '01.03.2026'],
    [
      'time and hour today',
      FormatDateTime.eventTimeAndHourString,
      new Date(2026, 2, 10, 0, 2),
      'Today 00:02',
      'Bugün 00:02',
    ],
    [
      'time and hour yesterday',
      FormatDateTime.eventTimeAndHourString,
      lastNight,
      'Yesterday 23:55',
      'Dün 23:55',
    ],
    [
      'time and hour older',
      FormatDateTime.eventTimeAndHourString,
      march1,
      '01.03.2026 08:07',
      '01.03.2026 08:07',
    ],
    ['relative date this year', FormatDateTime.relativeDateString, march1, '1 March', '1 Mart'],
    ['relative date other year', FormatDateTime.relativeDateString, lastYear, '31.12.2025', '31.12.2025'],
    ['relative date today', FormatDateTime.relativeDateString, NOW, 'Today', 'Bugün'],
    ['badge yesterday', FormatDateTime.dateBadgeString, earlier, 'Yesterday', 'Dün'],
    ['badge older', FormatDateTime.dateBadgeString, march1, '01.03.2026', '01.03.2026'],
  ])('%s', (_name, fn, value, english, turkish) => {
    expect(fn(value, en)).toBe(english);
    expect(fn(value, trLn)).toBe(turkish);
  });

  // The row's time and date are built without the general formatter: they must read as it writes
  // them, at the edges of the day and of the years it pads or signs.
  it.each([
    new Date(2026, 0, 1, 0, 0),
    new Date(2026, 11, 31, 23, 59),
    new Date(2026, 8, 9, 9, 9),
    new Date(2026, 9, 10, 10, 10),
    (() => {
      // The Date constructor reads years 0 to 99 as 1900 to 1999, so the year is set afterwards.
      // Year 1 is the lowest one built by hand, padded to 0001.
      const d = new Date(2026, 0, 1, 12, 0);
      d.setFullYear(1);
      return d;
    })(),
    (() => {
      const d = new Date(2026, 0, 1, 12, 0);
      d.setFullYear(999);
      return d;
    })(),
    (() => {
      // The last year built by hand; 10000 below is the first that goes to the general formatter.
      const d = new Date(2026, 0, 1, 12, 0);
      d.setFullYear(9999);
      return d;
    })(),
    (() => {
      const d = new Date(2026, 0, 1, 12, 0);
      d.setFullYear(10000);
      return d;
    })(),
    (() => {
      // Year 0 and negative years go to the general formatter, because "yyyy" counts years within
      // an era; padding -44 by hand would give "0-44".
      const d = new Date(2026, 0, 1, 12, 0);
      d.setFullYear(0);
      return d;
    })(),
    (() => {
      const d = new Date(2026, 0, 1, 12, 0);
      d.setFullYear(-44);
      return d;
    })(),
  ])('writes %s as the general formatter does', (value) => {
    // The same instant as `now` selects the branch that writes only the time.
    const today = new Date(value.getTime());
    expect(FormatDateTime.relativeDateTimeString(value, en, today)).toBe(format(value, 'HH:mm'));
    // Three days on, the value is neither today nor yesterday, so the dotted date is written.
    const later = new Date(value.getTime() + 3 * 24 * 60 * 60 * 1000);
    expect(FormatDateTime.relativeDateTimeString(value, en, later)).toBe(format(value, 'dd.MM.yyyy'));
    expect(FormatDateTime.eventTimeAndHourString(value, trLn, later)).toBe(format(value, 'dd.MM.yyyy HH:mm'));
  });

  it('shows the time for a message 23 hours ago yesterday evening', () => {
    // From 19:00 to 18:00 the next day is 23 hours. This helper goes by age, so the change of
    // calendar day does not matter.
    vi.setSystemTime(new Date(2026, 2, 10, 18, 0));
    expect(FormatDateTime.eventDateTimeString(new Date(2026, 2, 9, 19, 0), en)).toBe('19:00');
  });

  // One row for each non-empty result: today, yesterday, this year without the year, another year
  // with it.
  it.each([
    [new Date(2026, 2, 10, 0, 1), 'Bugün, 00:01'],
    [new Date(2026, 2, 9, 23, 55), 'Dün, 23:55'],
    [new Date(2026, 0, 5, 14, 3), '5 Oca, 14:03'],
    [new Date(2025, 7, 20, 9, 15), '20 Ağu 2025, 09:15'],
  ])('call date of %s is %s in Turkish only', (value, expected) => {
    expect(FormatDateTime.callDateFormat(value)).toBe(expected);
  });
});

describe('values', () => {
  // Minutes are not folded into hours, and part seconds are dropped: 59,999 ms is 00:59, not
  // 01:00.
  it.each([
    [75 * 60_000, '75:00'],
    [7_000, '00:07'],
    [59_999, '00:59'],
    [0, '00:00'],
  ])('duration %i ms is %s', (ms, text) => {
    expect(DurationExtensions.formattedDuration(ms)).toBe(text);
  });

  // Under a minute the minutes read "00"; from 60 s on they are not padded. 760 s is 12 × 60 + 40,
  // so 12:40.
  it.each([
    [5.7, '00:05'],
    [59.9, '00:59'],
    [60, '1:00'],
    [65, '1:05'],
    [760, '12:40'],
  ])('audio time %d is %s', (seconds, text) => {
    expect(AudioTimeExtension.toAudioTime(seconds)).toBe(text);
  });

  // One decimal below ten units, none from ten on: 10,239 / 1024 is 9.999 and rounds to 10.0KB,
  // while 10,240 gives 10KB. Two units of 1024 GB stay 2048GB.
  it.each([
    [0, '0B'],
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [10_239, '10.0KB'],
    [10_240, '10KB'],
    [5 * 1024 * 1024, '5.0MB'],
    [2 * 1024 ** 4, '2048GB'],
  ])('size %i is %s', (bytes, text) => {
    expect(MediaSizeExtension.formatMediaSize(bytes)).toBe(text);
  });

  it('knows the images without preview', () => {
    expect(MimeTypeExtension.isNoPreviewMimeType('image/TIFF')).toBe(true);
    expect(MimeTypeExtension.isNoPreviewMimeType('image/png')).toBe(false);
  });
});

describe('bodies', () => {
  it('rewrites mention tokens with and without a room', () => {
    const body = `hi @<${ALICE}> and @<@ghost:kuvela.test>`;
    expect(MessageParseExtension.parseIdSyntax(body)).toBe(`hi ${ALICE} and @ghost:kuvela.test`);
    const room = testRoom({
      state: [
        {
          type: 'm.room.member',
          state_key: ALICE,
          sender: ALICE,
          content: { membership: 'join', displayname: 'Ali' },
        },
      ],
    });
    // The profile request is not awaited and its failure is swallowed; without that, this
    // rejection would surface as an unhandled one.
    room.client.getProfileInfo = vi.fn(() => Promise.reject(new Error('offline')));
    expect(MessageParseExtension.parseIdSyntax(body, room)).toBe('hi @Ali and @ghost:kuvela.test');
    // A request goes out once per client and user id, so the mock has to be in place before the
    // first parse with this room.
    expect(room.client.getProfileInfo).toHaveBeenCalledWith('@ghost:kuvela.test');
    // Read with the message grammar: a stray "+" keeps the mention, a token the grammar does not
    // take as a mention stays as written, and so does everything around it.
    expect(MessageParseExtension.parseIdSyntax(`1+1 @<${ALICE}> :smile:`, room)).toBe('1+1 @Ali :smile:');
    // The text contains "@<", so it passes the early return and the grammar itself has to leave
    // the unclosed token alone.
    expect(MessageParseExtension.parseIdSyntax('@<@a:kuvela.test  x', room)).toBe('@<@a:kuvela.test  x');
  });

  it('removes exactly the reply header block', () => {
    const body = '> <@a:x> original\n> second line\n\nmy answer\n> later quote\n';
    // The pattern is anchored to the start and ends at the blank line, so the later quote
    // survives.
    expect(MessageParseExtension.hideReplyFallback(body)).toBe('my answer\n> later quote\n');
    expect(MessageParseExtension.hideReplyFallback('plain > text')).toBe('plain > text');
  });

  it('tells whether a sync touched a room', () => {
    // Leaving a room counts as an update as well as joining.
    expect(RoomSyncUpdateExtensions.hasUpdateForRoom({ rooms: { leave: { '!a:x': {} } } }, '!a:x')).toBe(
      true,
    );
    expect(RoomSyncUpdateExtensions.hasUpdateForRoom({ rooms: { join: { '!b:x': {} } } }, '!a:x')).toBe(
      false,
    );
    expect(RoomSyncUpdateExtensions.hasUpdateForRoom({}, '!a:x')).toBe(false);
  });
});
