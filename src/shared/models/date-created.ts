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
