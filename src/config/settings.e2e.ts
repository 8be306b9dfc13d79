import type { AppSettings } from './settings.model';
import { LOCAL_SETTINGS as LOCAL } from './settings.local';

/**
 * Settings of the build that the browser tests drive: the same local servers on
 * ports of their own, so the tests can run while `npm start` is serving.
 */
export const SETTINGS: AppSettings = {
  ...LOCAL,
  firebase: { ...LOCAL.firebase, databaseURL: 'http://127.0.0.1:19000?ns=demo-forum-default-rtdb' },
  emulators: {
    auth: { host: '127.0.0.1', port: 19099 },
    database: { host: '127.0.0.1', port: 19000 },
    storage: { host: '127.0.0.1', port: 19199 },
  },
  wordpressUrl: 'http://127.0.0.1:18200/',
  shareBaseUrl: 'http://127.0.0.1:18100/',
};
