import { WORDPRESS_REST_API_URL, WORDPRESS_URL } from './wordpress';

describe('content site address', () => {
  it('puts the REST root under the base address', () => {
    expect(WORDPRESS_URL.endsWith('/')).toBe(true);
    expect(WORDPRESS_REST_API_URL).toBe(WORDPRESS_URL + 'wp-json/wp/v2/');
  });
});
