import type { AppSettings } from './settings.model';

/**
 * Settings of a deployment build. Copy this file to `settings.production.ts`
 * (which git ignores), fill in the real project's values, then `npm run build:production`.
 * Never commit real keys.
 */
export const SETTINGS: AppSettings = {
  firebase: {
    apiKey: 'AIza...',
    authDomain: 'your-project.firebaseapp.com',
    databaseURL: 'https://your-project-default-rtdb.firebaseio.com',
    projectId: 'your-project',
    storageBucket: 'your-project.appspot.com',
    messagingSenderId: '000000000000',
  },
  emulators: null,
  wordpressUrl: 'https://www.example.mn/',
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
  shareBaseUrl: 'https://app.president.mn/',
  contactNumber: '+976 11 000000',
  app: { name: 'Ерөнхийлөгчийн Тамгын газар', shortName: 'Тамгын газар' },
};
