import { formatDateCreated, formatDateMedium, formatDateShort, parseDateCreated } from './date-created';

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

describe('dateCreated shown', () => {
  it.each([
    ['morning', 'Wed Dec 23 2026 09:05:07 GMT+0800 (Ulaanbaatar Standard Time)', 'Dec 23, 2026, 9:05:07 AM', '12/23/26'],
    ['just after midnight', 'Fri Jan 01 2027 00:00:00 GMT-0500 (Eastern Standard Time)', 'Jan 1, 2027, 12:00:00 AM', '01/01/27'],
    ['noon', 'Sat Feb 29 2028 12:30:59 GMT+0000', 'Feb 29, 2028, 12:30:59 PM', '02/29/28'],
    ['evening', 'Mon Jul 06 2026 23:59:01 GMT+0530 (India Standard Time)', 'Jul 6, 2026, 11:59:01 PM', '07/06/26'],
  ])('on the writer\'s clock, %s', (_name, text, medium, short) => {
    expect(formatDateMedium(text)).toBe(medium);
    expect(formatDateShort(text)).toBe(short);
  });

  it.each([[''], [null], ['2026-12-23T02:40:42.000Z'], ['Wed Feb 31 2026 10:40:42 GMT+0800 (X)']])(
    'is empty for %j',
    (text) => {
      expect(formatDateMedium(text)).toBe('');
      expect(formatDateShort(text)).toBe('');
    },
  );
});
