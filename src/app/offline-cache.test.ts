import { filesToCopy } from './offline-cache';

describe('filesToCopy', () => {
  it('keeps the page and the app origin’s files once each, without fragments, other origins or the worker', () => {
    const files = filesToCopy('http://app.mn/#top', [
      'http://app.mn/main-ABC.js',
      'http://app.mn/main-ABC.js',
      'http://app.mn/assets/imgs/logo.png#x',
      'http://app.mn:8200/wp-json/wp/v2/posts',
      'https://app.mn/main-ABC.js',
      'http://cdn.example.com/lib.js',
      'http://app.mn/service-worker.js',
      'not a url',
    ]);
    expect(files).toEqual(['http://app.mn/', 'http://app.mn/main-ABC.js', 'http://app.mn/assets/imgs/logo.png']);
  });
});
