import { TestBed } from '@angular/core/testing';
import { DATA_SERVICE } from './data-service.loader';
import { DataService } from './data.service';

describe('DATA_SERVICE', () => {
  it("loads the data service's code once and gives the root's one data service to every caller", async () => {
    const service = { name: 'the data service' };
    TestBed.configureTestingModule({ providers: [{ provide: DataService, useValue: service }] });
    const load = TestBed.inject(DATA_SERVICE);

    const [first, second] = await Promise.all([load(), load()]);
    expect(first).toBe(service);
    expect(second).toBe(service);
    expect(await TestBed.inject(DATA_SERVICE)()).toBe(service);
  });
});
