/** The tabs of the tab bar, by the names their `ion-tab` elements carry. */
export type TabName = 'start' | 'news' | 'vote' | 'threads';

/** A screen of the app that has an address of its own. */
export type AppAddress =
  | { kind: 'tab'; tab: TabName }
  | { kind: 'post'; id: number }
  | { kind: 'zarlig'; id: number }
  | { kind: 'thread'; key: string }
  | { kind: 'not-found'; tab: TabName };

/** The address of each tab's root screen; the start tab is the app's own start address. */
export const TAB_PATHS: Readonly<Record<TabName, string>> = { start: '/', news: '/news', vote: '/vote', threads: '/forum' };

/** A database push key: what a thread's key always is. */
const PUSH_KEY = /^-[0-9A-Za-z_-]{19}$/;
/** A content site id: digits only, no sign, no leading zero, within the safe integers. */
const POST_ID = /^[1-9][0-9]{0,14}$/;

/**
 * The screen that `path` (an address's path, such as `/post/12`) names, or null for the app's
 * start address. Anything that is not one of the app's own addresses, with an id or key of the
 * right shape, names the "not found" screen: an address never leads anywhere else.
 */
export function parseAddress(path: string): AppAddress | null {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.length === 0 || (parts.length === 1 && parts[0] === 'index.html')) return null;
  const [first, second, ...rest] = parts;
  if (rest.length > 0) return notFound(first);
  if (second === undefined) {
    const tab = (Object.keys(TAB_PATHS) as TabName[]).find((name) => name !== 'start' && TAB_PATHS[name] === '/' + first);
    return tab ? { kind: 'tab', tab } : notFound(first);
  }
  if ((first === 'post' || first === 'zarlig') && POST_ID.test(second)) return { kind: first, id: Number(second) };
  if (first === 'thread' && PUSH_KEY.test(second)) return { kind: 'thread', key: second };
  return notFound(first);
}

/** The address of a screen, as `parseAddress` reads it back. */
export function addressPath(address: AppAddress): string {
  switch (address.kind) {
    case 'tab':
      return TAB_PATHS[address.tab];
    case 'post':
    case 'zarlig':
      return `/${address.kind}/${address.id}`;
    case 'thread':
      return `/thread/${address.key}`;
    case 'not-found':
      return TAB_PATHS[address.tab];
  }
}

/** The tab whose stack a screen opens on: news on the news tab, decrees on the start tab, threads on the forum tab. */
export function addressTab(address: AppAddress): TabName {
  switch (address.kind) {
    case 'tab':
    case 'not-found':
      return address.tab;
    case 'post':
      return 'news';
    case 'zarlig':
      return 'start';
    case 'thread':
      return 'threads';
  }
}

/** The full public address of a screen, under the app's public address `base`. */
export function shareUrl(base: string, address: AppAddress): string {
  return base.replace(/\/+$/, '') + addressPath(address);
}

// An unknown address is shown on the tab its first part points to, or on the start tab.
function notFound(first: string | undefined): AppAddress {
  const tab: TabName = first === 'post' || first === 'news' ? 'news' : first === 'thread' || first === 'forum' ? 'threads' : 'start';
  return { kind: 'not-found', tab };
}
