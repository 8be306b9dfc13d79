const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// "Wed Dec 23 2026 02:40:42 GMT+0800 (Ulaanbaatar Standard Time)"; the zone name is not needed
// because the offset fixes the instant.
const FORM = /^[A-Z][a-z]{2} ([A-Z][a-z]{2}) (\d{2}) (-?\d{4,6}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})(?: \(.*\))?$/;

/** The text stored as `dateCreated` for the given moment, in the device's local zone. */
export function formatDateCreated(date: Date = new Date()): string {
  return date.toString();
}

/**
 * Reads a `dateCreated` text back into a date, or null when the text is not in that form.
 * Parsed by hand rather than with `Date.parse`, so every engine and zone reads it alike.
 */
export function parseDateCreated(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const m = FORM.exec(text.trim());
  if (!m) return null;
  const [, mon, day, year, hh, mm, ss, sign, offH, offM] = m;
  const month = MONTHS.indexOf(mon!);
  if (month < 0) return null;
  const fields = [Number(day), Number(hh), Number(mm), Number(ss), Number(offH), Number(offM)];
  const [d, h, min, s, oh, om] = fields as [number, number, number, number, number, number];
  if (d < 1 || d > 31 || h > 23 || min > 59 || s > 59 || oh > 23 || om > 59) return null;
  const offset = (sign === '-' ? -1 : 1) * (oh * 60 + om);
  const utc = new Date(0);
  utc.setUTCFullYear(Number(year), month, d);
  utc.setUTCHours(h, min - offset, s, 0);
  // A day past the month's end (e.g. "Feb 31") rolls over; treat it as not this form.
  const local = new Date(utc.getTime() + offset * 60_000);
  if (local.getUTCDate() !== d || local.getUTCMonth() !== month) return null;
  return utc;
}

/**
 * The medium date-and-time form of a stored `dateCreated`, e.g. "Dec 23, 2026, 10:40:42 AM",
 * on the writer's own clock as the text records it, so every device shows the same words.
 * Empty when the text is not in the stored form.
 */
export function formatDateMedium(text: string | null | undefined): string {
  const d = wallClock(text);
  if (!d) return '';
  const hour12 = d.hour % 12 === 0 ? 12 : d.hour % 12;
  const time = `${hour12}:${pad(d.minute)}:${pad(d.second)} ${d.hour < 12 ? 'AM' : 'PM'}`;
  return `${MONTHS[d.month]} ${d.day}, ${d.year}, ${time}`;
}

/** A stored `dateCreated` as "MM/dd/yy" on the writer's own clock; empty when not in the stored form. */
export function formatDateShort(text: string | null | undefined): string {
  const d = wallClock(text);
  if (!d) return '';
  const yy = String(Math.abs(d.year) % 100);
  return `${pad(d.month + 1)}/${pad(d.day)}/${yy.padStart(2, '0')}`;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// The fields as written, once the text is known to be a valid stored date.
function wallClock(text: string | null | undefined): WallClock | null {
  if (parseDateCreated(text) === null) return null;
  const [, mon, day, year, hh, mm, ss] = FORM.exec((text as string).trim())!;
  return {
    year: Number(year),
    month: MONTHS.indexOf(mon!),
    day: Number(day),
    hour: Number(hh),
    minute: Number(mm),
    second: Number(ss),
  };
}

const pad = (n: number): string => String(n).padStart(2, '0');
