import { formatDateCreated, parseDateCreated } from './date-created';

describe('dateCreated text', () => {
  it('reads back what this device writes, to the second', () => {
    const now = new Date(2026, 11, 23, 10, 40, 42);
    expect(parseDateCreated(formatDateCreated(now))?.getTime()).toBe(now.getTime());
  });

  it.each([
    ['east of Greenwich', 'Wed Dec 23 2026 10:40:42 GMT+0800 (Ulaanbaatar Standard Time)', '2026-12-23T02:40:42.000Z'],
    ['west of Greenwich', 'Tue Dec 22 2026 21:40:42 GMT-0500 (Eastern Standard Time)', '2026-12-23T02:40:42.000Z'],
    ['a half-hour zone', 'Wed Dec 23 2026 08:10:42 GMT+0530 (India Standard Time)', '2026-12-23T02:40:42.000Z'],
    ['without a zone name', 'Sat Feb 29 2028 00:00:00 GMT+0000', '2028-02-29T00:00:00.000Z'],
  ])('reads a date written %s', (_name, text, iso) => {
    expect(parseDateCreated(text)?.toISOString()).toBe(iso);
  });

  it.each([
    ['empty', ''],
    ['null', null],
    ['ISO text', '2026-12-23T02:40:42.000Z'],
    ['an unknown month', 'Wed Foo 23 2026 10:40:42 GMT+0800 (X)'],
    ['a day past the month end', 'Wed Feb 31 2026 10:40:42 GMT+0800 (X)'],
    ['an hour out of range', 'Wed Dec 23 2026 24:40:42 GMT+0800 (X)'],
  ])('gives null for %s', (_name, text) => {
    expect(parseDateCreated(text)).toBeNull();
  });
});
