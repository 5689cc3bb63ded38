/*
 * Checks that asking the service for an alert registers the ion-alert element and yields an alert
 * carrying the given header, message and buttons; the body is emptied after each test so no
 * element leaks onward.
 */
import { TestBed } from '@angular/core/testing';
import { AlertOverlays } from './alert-overlays.service';

describe('AlertOverlays', () => {
  afterEach(() => document.body.replaceChildren());

  it('defines the alert element on first use and creates an alert with the options', async () => {
    const buttons = [{ text: 'عرض' }, { text: 'اغلاق', role: 'cancel' }];
    const alert = await TestBed.inject(AlertOverlays).create({ header: 'زيدوران', message: 'رسالة جديدة', buttons });

    expect(customElements.get('ion-alert')).toBeDefined();
    expect(alert.tagName).toBe('ION-ALERT');
    expect([alert.header, alert.message, alert.buttons]).toEqual(['زيدوران', 'رسالة جديدة', buttons]);
  });
});
