// Dates and times as the app shows them, in the UI language's locale.
import { format } from 'date-fns';
import { enUS, tr } from 'date-fns/locale';
import type { Ln } from '../../languages';
import { pad2 } from './value_format';

const DAY_MS = 24 * 60 * 60 * 1000;

function localeOf(ln: Ln) {
  return ln.locale === 'tr' ? tr : enUS;
}

// The two fixed patterns of the chat list are built by hand: every row shows one, and the general
// formatter parses its pattern again on each call.

/** "HH:mm". */
function time(value: Date): string {
  return `${pad2(value.getHours())}:${pad2(value.getMinutes())}`;
}

/** "dd.MM.yyyy"; a year outside 1–9999 as the general formatter writes it. */
function dottedDate(value: Date): string {
  const year = value.getFullYear();
  if (year < 1 || year > 9999) return format(value, 'dd.MM.yyyy');
  return `${pad2(value.getDate())}.${pad2(value.getMonth() + 1)}.${String(year).padStart(4, '0')}`;
}

function dayBefore(now: Date): Date {
  return new Date(now.getTime() - DAY_MS);
}

export const DateTimeDiff = {
  isInSameDay(value: Date, other: Date | null | undefined): boolean {
    return (
      !!other &&
      value.getFullYear() === other.getFullYear() &&
      value.getMonth() === other.getMonth() &&
      value.getDate() === other.getDate()
    );
  },

  isInSameYear(value: Date, other: Date): boolean {
    return value.getFullYear() === other.getFullYear();
  },
};

/** A date that holds no time (an out-of-range value): every format below gives '' for it. */
function invalid(value: Date): boolean {
  return Number.isNaN(value.getTime());
}

export const FormatDateTime = {
  isInSameDay: DateTimeDiff.isInSameDay,
  isInSameYear: DateTimeDiff.isInSameYear,

  /** By age: under 24 hours the time, older the date ("dd/MM/yy"). Search results, message info. */
  eventDateTimeString(value: Date, ln: Ln, now: Date = new Date()): string {
    if (invalid(value)) return '';
    if (now.getTime() - value.getTime() < DAY_MS) return time(value);
    return format(value, 'dd/MM/yy', { locale: localeOf(ln) });
  },

  /** The chat-list row time: today the time, yesterday "Yesterday", else the date. */
  relativeDateTimeString(value: Date, ln: Ln, now: Date = new Date()): string {
    if (invalid(value)) return '';
    if (DateTimeDiff.isInSameDay(value, now)) return time(value);
    if (DateTimeDiff.isInSameDay(value, dayBefore(now))) return ln.mediaApp.yesterday;
    return dottedDate(value);
  },

  /** The media viewers and the device list: a day word or date, then the time. */
  eventTimeAndHourString(value: Date, ln: Ln, now: Date = new Date()): string {
    if (invalid(value)) return '';
    if (DateTimeDiff.isInSameDay(value, now)) return `${ln.mediaApp.today} ${time(value)}`;
    if (DateTimeDiff.isInSameDay(value, dayBefore(now))) return `${ln.mediaApp.yesterday} ${time(value)}`;
    return `${dottedDate(value)} ${time(value)}`;
  },

  /** To-do items: a day word, the day and month in this year, else the full date. */
  relativeDateString(value: Date, ln: Ln, now: Date = new Date()): string {
    if (invalid(value)) return '';
    if (DateTimeDiff.isInSameDay(value, now)) return ln.mediaApp.today;
    if (DateTimeDiff.isInSameDay(value, dayBefore(now))) return ln.mediaApp.yesterday;
    if (DateTimeDiff.isInSameYear(value, now)) return format(value, 'd MMMM', { locale: localeOf(ln) });
    return dottedDate(value);
  },

  /** The day chip of the timeline and the starred list. */
  dateBadgeString(value: Date, ln: Ln, now: Date = new Date()): string {
    if (invalid(value)) return '';
    if (DateTimeDiff.isInSameDay(value, now)) return ln.mediaApp.today;
    if (DateTimeDiff.isInSameDay(value, dayBefore(now))) return ln.mediaApp.yesterday;
    return dottedDate(value);
  },

  /** Meeting rows and room search; Turkish in every language. */
  callDateFormat(value: Date, now: Date = new Date()): string {
    if (invalid(value)) return '';
    const clock = format(value, 'HH:mm', { locale: tr });
    if (DateTimeDiff.isInSameDay(value, now)) return `Bugün, ${clock}`;
    if (DateTimeDiff.isInSameDay(value, dayBefore(now))) return `Dün, ${clock}`;
    if (DateTimeDiff.isInSameYear(value, now)) return format(value, 'd MMM, HH:mm', { locale: tr });
    return format(value, 'd MMM yyyy, HH:mm', { locale: tr });
  },
};
