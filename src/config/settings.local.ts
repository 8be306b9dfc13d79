import type { AppSettings } from './settings.model';

/** Settings of a local build: the local servers started by `npm start`, on their usual ports. */
export const LOCAL_SETTINGS: AppSettings = {
  firebase: {
    apiKey: 'AIzaSyLocalEmulatorKey-not-a-real-key00',
    authDomain: 'demo-forum.firebaseapp.com',
    databaseURL: 'http://127.0.0.1:9000?ns=demo-forum-default-rtdb',
    projectId: 'demo-forum',
    storageBucket: 'demo-forum.appspot.com',
    messagingSenderId: '000000000000',
  },
  emulators: {
    auth: { host: '127.0.0.1', port: 9099 },
    database: { host: '127.0.0.1', port: 9000 },
    storage: { host: '127.0.0.1', port: 9199 },
  },
  wordpressUrl: 'http://127.0.0.1:8200/',
  // Off: a local build and the tests send nothing to the analytics service.
  analyticsPropertyId: '',
  social: {
    facebook: 'https://www.facebook.com/',
    twitter: 'https://twitter.com/',
    youtube: 'https://www.youtube.com/',
    googleplus: 'https://plus.google.com/',
  },
  links: {
    tamga: 'https://www.president.mn/',
    law: 'https://www.legalinfo.mn/',
    dans: 'https://www.shilendans.gov.mn/',
  },
  // Empty: links are shared under the address the app is opened at (phones get no app links).
  shareBaseUrl: '',
  contactNumber: '+976 11 000000',
  app: { name: 'Ерөнхийлөгчийн Тамгын газар', shortName: 'Тамгын газар' },
};
