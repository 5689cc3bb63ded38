import { withFetch } from '@angular/common/http';
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideServerHttp } from '../server/server-http';
import { provideIonic } from './ionic-setup';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md', swipeBackEnabled: false }),
    provideServerHttp(withFetch()),
  ],
};
