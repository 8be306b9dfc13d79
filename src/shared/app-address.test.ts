/*
 * Checks that paths and screen addresses convert both ways, and that malformed paths end on the
 * "not found" screen of a fitting tab. The first two tables cover reading a path, the third writes
 * an address and reads it back. The last case covers the full share address.
 */
import { addressPath, addressTab, parseAddress, shareUrl, type AppAddress } from './app-address';

/**
 * A hyphen and 19 more characters, the exact length accepted; the "x" appended below makes it one
 * too long.
 */
const KEY = '-NvXy3kQ9a8b7c6d5e4f';

describe('parseAddress', () => {
  it.each<[string, AppAddress | null]>([
    ['/', null],
    ['', null],
    ['/index.html', null],
    ['/news', { kind: 'tab', tab: 'news' }],
    ['/vote/', { kind: 'tab', tab: 'vote' }],
    ['/forum', { kind: 'tab', tab: 'threads' }],
    ['/post/12', { kind: 'post', id: 12 }],
    ['/zarlig/305', { kind: 'zarlig', id: 305 }],
    [`/thread/${KEY}`, { kind: 'thread', key: KEY }],
  ])('%j names %j', (path, address) => {
    expect(parseAddress(path)).toEqual(address);
  });

  // Ids are plain numbers and thread keys push keys; everything else is "not found", on the tab it points to.
  it.each<[string, string]>([
    ['/post/abc', 'news'],
    ['/post/012', 'news'],
    ['/post/-1', 'news'],
    ['/post/1e3', 'news'],
    ['/post/12345678901234567890', 'news'],
    ['/post/12/comments', 'news'],
    ['/post', 'news'],
    ['/zarlig/%3Cscript%3E', 'start'],
    ['/thread/abc', 'threads'],
    [`/thread/${KEY}x`, 'threads'],
    ['/thread/-NvXy3kQ9a8b7c6d5e4.', 'threads'],
    ['/forum/extra', 'threads'],
    ['/start', 'start'],
    ['//evil.example.com', 'start'],
    ['/javascript:alert(1)', 'start'],
  ])('%j is not found, on the %s tab', (path, tab) => {
    // Ids stop at 15 digits, so the 20-digit one fails before it could lose precision as a number.
    // "/post/12/comments" fails on its third part, although 12 is a valid id.
    expect(parseAddress(path)).toEqual({ kind: 'not-found', tab });
  });
});

describe('addresses of screens', () => {
  it.each<[AppAddress, string, string]>([
    [{ kind: 'tab', tab: 'start' }, '/', 'start'],
    [{ kind: 'tab', tab: 'threads' }, '/forum', 'threads'],
    [{ kind: 'post', id: 7 }, '/post/7', 'news'],
    [{ kind: 'zarlig', id: 9 }, '/zarlig/9', 'start'],
    [{ kind: 'thread', key: KEY }, `/thread/${KEY}`, 'threads'],
  ])('%j is at %s, on the %s tab, and reads back the same', (address, path, tab) => {
    expect(addressPath(address)).toBe(path);
    expect(addressTab(address)).toBe(tab);
    // The start tab is left out because its path "/" reads back as null, not as a tab.
    if (address.kind !== 'tab' || address.tab !== 'start') expect(parseAddress(path)).toEqual(address);
  });

  it.each(['https://app.example.mn', 'https://app.example.mn/', 'https://app.example.mn//'])('a share address under %s has one slash', (base) => {
    // Trailing slashes of the base are stripped, since the path brings its own leading one.
    expect(shareUrl(base, { kind: 'post', id: 12 })).toBe('https://app.example.mn/post/12');
  });
});
