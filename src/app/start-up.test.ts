import { Injector } from '@angular/core';
import { AuthService } from '../shared/services/auth.service';
import { SqliteService } from '../shared/services/sqlite.service';
import { AddressService } from './address.service';
import { createSharedServices } from './start-up';

describe('createSharedServices', () => {
  it('creates the shared services in a task of their own and lets the root component follow only after other waiting work', async () => {
    const order: string[] = [];
    const created = (name: string) => () => (order.push(name), {});
    const injector = Injector.create({
      providers: [
        { provide: AuthService, useFactory: created('auth service') },
        { provide: SqliteService, useFactory: created('sqlite service') },
        { provide: AddressService, useValue: {} },
      ],
    });
    const done = createSharedServices(injector).then(() => order.push('root component may start'));
    setTimeout(() => order.push('input handled'), 0);
    expect(order).toEqual([]);
    await done;
    expect(order).toEqual(['auth service', 'sqlite service', 'input handled', 'root component may start']);
  });
});
