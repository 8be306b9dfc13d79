import { Injectable, InjectionToken, inject } from '@angular/core';

/** Where hits go and how long one may take. */
export interface AnalyticsOptions {
  /** The tracker's collection endpoint. */
  endpoint: string;
  /** A hit that has not been delivered after this long counts as failed. */
  timeoutMs: number;
}

export const ANALYTICS_DEFAULTS: AnalyticsOptions = {
  endpoint: 'https://www.google-analytics.com/g/collect',
  timeoutMs: 10_000,
};

/** Overrides of `ANALYTICS_DEFAULTS`; tests point the endpoint elsewhere. */
export const ANALYTICS_OPTIONS = new InjectionToken<Partial<AnalyticsOptions>>('ANALYTICS_OPTIONS', {
  providedIn: 'root',
  factory: () => ({}),
});

// Google Analytics 4 measurement ids ("G-" and letters or digits).
const PROPERTY_ID = /^G-[A-Z0-9]{4,16}$/;

/**
 * Google Analytics over its collection endpoint: hits are plain requests, so no downloaded tracker
 * code runs in the app. The client id lives only as long as the app, since the app keeps nothing
 * of its own on the phone beyond the thread cache.
 */
@Injectable({ providedIn: 'root' })
export class AnalyticsService {
  private readonly options: AnalyticsOptions = checkedOptions({ ...ANALYTICS_DEFAULTS, ...inject(ANALYTICS_OPTIONS) });
  private readonly clientId = `${randomInt()}.${Math.floor(Date.now() / 1000)}`;
  private propertyId: string | null = null;

  /**
   * Starts the tracker for `propertyId`: checks the id and sends the session's first hit.
   * Rejects when the id is malformed or the endpoint cannot be reached.
   */
  async startTrackerWithId(propertyId: string): Promise<void> {
    if (!PROPERTY_ID.test(propertyId)) {
      throw new Error(`Not an analytics property id: ${JSON.stringify(propertyId)}`);
    }
    await this.send(propertyId, { en: 'session_start', _ss: '1' });
    this.propertyId = propertyId;
  }

  /** Reports one screen view named `title`. Rejects when the tracker has not started. */
  async trackView(title: string): Promise<void> {
    if (!this.propertyId) throw new Error('The analytics tracker has not been started');
    await this.send(this.propertyId, { en: 'page_view', dt: title });
  }

  private async send(propertyId: string, params: Record<string, string>): Promise<void> {
    const query = new URLSearchParams({
      v: '2',
      tid: propertyId,
      cid: this.clientId,
      dl: location.href,
      ...params,
    });
    // An opaque answer is all a cross-origin hit gets; reaching the endpoint is what counts.
    await fetch(`${this.options.endpoint}?${query}`, {
      method: 'POST',
      mode: 'no-cors',
      keepalive: true,
      credentials: 'omit',
      signal: AbortSignal.timeout(this.options.timeoutMs),
    });
  }
}

function checkedOptions(options: AnalyticsOptions): AnalyticsOptions {
  try {
    new URL(options.endpoint);
  } catch {
    throw new Error(`Analytics endpoint is not an address: ${JSON.stringify(options.endpoint)}`);
  }
  if (!Number.isFinite(options.timeoutMs) || options.timeoutMs <= 0) {
    throw new Error(`Analytics timeoutMs must be a positive number, got ${options.timeoutMs}`);
  }
  return options;
}

function randomInt(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0];
}
