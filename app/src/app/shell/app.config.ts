import { provideHttpClient, withFetch } from '@angular/common/http';
import { type ApplicationConfig, importProvidersFrom, provideZonelessChangeDetection } from '@angular/core';
import { IonicStorageModule } from '@ionic/storage-angular';
import { provideIonic } from './ionic-setup';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'md', swipeBackEnabled: false }),
    provideHttpClient(withFetch()),
    importProvidersFrom(IonicStorageModule.forRoot({ name: 'zaidoran' })),
  ],
};
