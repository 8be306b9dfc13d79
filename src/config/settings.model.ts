/** Everything a deployment chooses. One object, fixed at build time. */
export interface AppSettings {
  /** The Firebase project's web configuration. */
  firebase: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
  };
  /**
   * Local stand-ins for the Firebase services, for development and tests.
   * Null in a real deployment.
   */
  emulators: {
    auth: { host: string; port: number };
    database: { host: string; port: number };
    storage: { host: string; port: number };
  } | null;
  /** Base address of the content site: scheme and host, ending in "/". */
  wordpressUrl: string;
  /** Analytics property identifier; empty disables the tracker. */
  analyticsPropertyId: string;
  /** The office-holder's accounts, linked from the foot of the side menu. */
  social: { facebook: string; twitter: string; youtube: string; googleplus: string };
  /** Outside pages opened from the side menu. */
  links: { tamga: string; law: string; dans: string };
  /** The app's public address (scheme and host, and a path if it is served under one): shared links point under it; empty shares under the address the app is opened at. */
  shareBaseUrl: string;
  /** The contact number shown on the profile page. */
  contactNumber: string;
  /** The app's name where it is installed: in full, and short, under its icon on a phone's home screen. */
  app: { name: string; shortName: string };
}
