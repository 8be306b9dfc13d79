import { TestBed } from '@angular/core/testing';
import { ANALYTICS_OPTIONS, AnalyticsService } from './analytics.service';

const ENDPOINT = 'http://127.0.0.1:9/collect';

describe('AnalyticsService', () => {
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    fetchMock = vi.fn().mockResolvedValue(new Response(null, { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    TestBed.configureTestingModule({ providers: [{ provide: ANALYTICS_OPTIONS, useValue: { endpoint: ENDPOINT } }] });
  });
  afterEach(() => vi.unstubAllGlobals());

  const hit = (call: number): URLSearchParams => new URL(fetchMock.mock.calls[call][0] as string).searchParams;

  it('starts with a valid id, then reports a screen view by its title', async () => {
    const analytics = TestBed.inject(AnalyticsService);
    await analytics.startTrackerWithId('G-ABC123XYZ');
    await analytics.trackView('threads');

    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(hit(0).get('tid')).toBe('G-ABC123XYZ');
    expect(hit(0).get('en')).toBe('session_start');
    expect(hit(1).get('en')).toBe('page_view');
    expect(hit(1).get('dt')).toBe('threads');
    expect(hit(1).get('cid')).toBe(hit(0).get('cid'));
  });

  it.each(['', 'UA-1', 'G-', 'G-abc def', 'G-<script>'])('refuses the id %j without sending anything', async (id) => {
    await expect(TestBed.inject(AnalyticsService).startTrackerWithId(id)).rejects.toThrow(/Not an analytics property id/);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('fails to start when the endpoint cannot be reached, and then reports no views', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const analytics = TestBed.inject(AnalyticsService);
    await expect(analytics.startTrackerWithId('G-ABC123XYZ')).rejects.toThrow('Failed to fetch');
    await expect(analytics.trackView('threads')).rejects.toThrow(/not been started/);
  });

  it('fails at once on bad options', () => {
    TestBed.overrideProvider(ANALYTICS_OPTIONS, { useValue: { timeoutMs: 0 } });
    expect(() => TestBed.inject(AnalyticsService)).toThrow(/timeoutMs must be a positive number/);
  });
});
