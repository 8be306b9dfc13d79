import { preconnect } from './preconnect';

describe('preconnect', () => {
  afterEach(() => document.head.querySelectorAll('link[rel="preconnect"]').forEach((link) => link.remove()));
  const links = () =>
    Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]'), (l) => [l.getAttribute('href'), l.crossOrigin]);

  it("opens the content site's origin for its API requests and for its pictures", () => {
    preconnect('https://www.example.mn/wp/');
    expect(links()).toEqual([
      ['https://www.example.mn', 'anonymous'],
      ['https://www.example.mn', null],
    ]);
  });

  it.each([
    ['the app’s own origin', () => new URL('/x/', document.baseURI).href],
    ['an address that is not one', () => 'http://'],
  ])('adds nothing for %s', (_name, url) => {
    preconnect(url());
    expect(links()).toEqual([]);
  });
});
