import { SETTINGS } from './settings';

/** Base address of the content site, ending in "/". */
export const WORDPRESS_URL = SETTINGS.wordpressUrl;
/** Root of version 2 of the content site's REST interface. */
export const WORDPRESS_REST_API_URL = WORDPRESS_URL + 'wp-json/wp/v2/';
