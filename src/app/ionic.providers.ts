import { DOCUMENT } from '@angular/common';
import { inject, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** The app's Ionic settings: Material look on every platform; navigation parameters reach pages as their inputs. */
export const IONIC_CONFIG: IonicConfig & { useSetInputAPI?: boolean } = { mode: 'md', useSetInputAPI: true };

/**
 * Ionic for this app: what Ionic's own `provideIonicAngular` sets up, less two things the app does
 * not use and would otherwise load with its first screen: the popover controller (the app shows no
 * popovers) and the input binding of routed outlets (the app has no router; its stacks hand
 * parameters to pages through the `useSetInputAPI` option). The modal controller comes with the
 * first modal opened (`ModalService`).
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements it has not hydrated; its custom-element build never hydrates.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
