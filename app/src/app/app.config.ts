import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  type ApplicationConfig,
  ErrorHandler,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withComponentInputBinding, withInMemoryScrolling } from '@angular/router';

import { routes } from './app.routes';
import { bearerInterceptor } from './core/bearer.interceptor';
import { networkOnlyInterceptor } from './core/network-only.interceptor';
import { AppLinks } from './shell/app-links';
import { ChunkAwareErrorHandler } from './shell/chunk-aware-error-handler';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: ChunkAwareErrorHandler },
    provideRouter(
      routes,
      withComponentInputBinding(),
      withInMemoryScrolling({ scrollPositionRestoration: 'enabled', anchorScrolling: 'enabled' }),
    ),
    // The browser's XMLHttpRequest, which the client needs anyway: its fetch() transport would be
    // a second one in the first download, for nothing this app asks of a request.
    provideHttpClient(withInterceptors([bearerInterceptor, networkOnlyInterceptor])),
    // Not awaited: the app starts at once, an opened invitation link then leads to its game.
    provideAppInitializer(() => void inject(AppLinks).follow()),
  ],
};
