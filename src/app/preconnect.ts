/**
 * Opens the connections to another site's origin before the app's first request to it, so that
 * request does not also wait for the connection on a slow network: one for its API requests
 * (made without credentials) and one for its pictures.
 */
export function preconnect(url: string, doc: Document = document): void {
  let origin: string;
  try {
    origin = new URL(url, doc.baseURI).origin;
  } catch {
    return;
  }
  if (origin === 'null' || origin === new URL(doc.baseURI).origin) return;
  for (const crossOrigin of ['anonymous', null]) {
    const link = doc.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    if (crossOrigin) link.crossOrigin = crossOrigin;
    doc.head.appendChild(link);
  }
}
