import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import {
  ChangeDetectionStrategy,
  Component,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';

import { DEPLOYMENT_SETTINGS } from '../deployment-settings';
import { BROWSER_STORAGE } from '../local-store';
import { MemoryStorage } from './memory-storage';
import { environment } from '../../../environments/environment';

export const TEST_API = 'https://api.test';

@Component({
  selector: 'app-test-landing',
  template: '<p>landed</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TestLanding {}

/** What every account screen test needs: a fake server, an empty store and somewhere to land. */
export function accountTestProviders(
  storage = new MemoryStorage(),
  settings: Partial<typeof environment> = {},
): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(),
    provideHttpClientTesting(),
    // As in the app: route and query parameters arrive as the screens' inputs.
    provideRouter(
      [
        { path: 'game', component: TestLanding },
        { path: 'auth/login', component: TestLanding },
        { path: '**', component: TestLanding },
      ],
      withComponentInputBinding(),
    ),
    { provide: BROWSER_STORAGE, useValue: storage },
    { provide: DEPLOYMENT_SETTINGS, useValue: { ...environment, apiUrl: TEST_API, ...settings } },
  ];
}
