import type { EnvironmentProviders } from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';
import { IONIC_CONFIG, provideIonic } from '../app/ionic.providers';

/** Ionic set up as the app sets it up, for a unit test; `config` changes what a test needs changed. */
export function provideIonicForTests(config: IonicConfig = {}): EnvironmentProviders {
  return provideIonic({ ...IONIC_CONFIG, ...config });
}
