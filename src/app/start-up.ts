import { type EnvironmentProviders, Injector, inject, provideAppInitializer } from '@angular/core';
import { nextTask } from '../shared/next-task';
import { AuthService } from '../shared/services/auth.service';
import { SqliteService } from '../shared/services/sqlite.service';
import { AddressService } from './address.service';

/**
 * Start-up in steps, each a task of its own, so that a slow phone answers input in between: the
 * code's evaluation and Ionic's set-up; then the shared services the root component asks for
 * (creating them starts the authentication client); then the root component, whose tab bar and
 * start tab follow in tasks of their own. The forum's data service comes only once the first
 * screen is up.
 */
export function provideStartInSteps(): EnvironmentProviders {
  return provideAppInitializer(() => createSharedServices(inject(Injector)));
}

/** Creates the services the root component asks for in a task of their own; resolves a task later. */
export function createSharedServices(injector: Injector): Promise<void> {
  return nextTask()
    .then(() => {
      injector.get(AuthService);
      injector.get(SqliteService);
      // Reads the address the app was opened at, once.
      injector.get(AddressService);
    })
    .then(nextTask);
}
