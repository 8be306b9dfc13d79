import { TestBed } from '@angular/core/testing';
import { DATA_SERVICE_CODE, DataServiceLoader } from './data-service.loader';
import { DataService } from './data.service';

describe('DataServiceLoader', () => {
  it('loads the code once and gives the one data service; a failed load (offline) is tried again by the next call', async () => {
    const service = { name: 'the data service' };
    const code = vi
      .fn<() => Promise<{ DataService: typeof DataService }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ DataService });
    TestBed.configureTestingModule({ providers: [{ provide: DATA_SERVICE_CODE, useValue: code }, { provide: DataService, useValue: service }] });
    const loader = TestBed.inject(DataServiceLoader);

    await expect(loader.load()).rejects.toThrow('Failed to fetch');

    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    expect(first).toBe(service);
    expect(second).toBe(service);
    expect(await loader.load()).toBe(service);
    expect(code).toHaveBeenCalledTimes(2);
  });
});
