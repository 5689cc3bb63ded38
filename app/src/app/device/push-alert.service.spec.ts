import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/core/components';
import { fakeStorage, settle, storageWithUser } from '../../testing/screen-fakes';
import { AlertOverlays } from '../core/alert-overlays.service';
import { SESSION_STORAGE } from '../core/session.store';
import { PushAlert } from './push-alert.service';

function setUp(storage: ReturnType<typeof fakeStorage>) {
  const alerts: AlertOptions[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: SESSION_STORAGE, useValue: () => Promise.resolve(storage) },
      { provide: AlertOverlays, useValue: { create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }) } },
    ],
  });
  return { alerts, pushAlert: TestBed.inject(PushAlert) };
}

describe('PushAlert', () => {
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('shows the notification with "عرض", which opens it, and "اغلاق", which does not', async () => {
    const { alerts, pushAlert } = setUp(storageWithUser({ user_id: 5, token: 't' }));
    const view = vi.fn();
    pushAlert.show('زيدوران', 'رسالة جديدة من سارة', view);
    await settle();
    expect(alerts.map((a) => [a.header, a.message])).toEqual([['زيدوران', 'رسالة جديدة من سارة']]);
    const buttons = alerts[0].buttons as { text: string; role?: string; handler?: () => void }[];
    expect(buttons.map((b) => [b.text, b.role])).toEqual([['عرض', undefined], ['اغلاق', 'cancel']]);
    buttons[1].handler?.();
    expect(view).not.toHaveBeenCalled();
    buttons[0].handler!();
    expect(view).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing', {}],
    ['the empty text of a logout', { userData: '', isLoged: '0' }],
  ])('with %s stored as the user, shows no alert and writes to the debug log', async (_case, stored) => {
    const { alerts, pushAlert } = setUp(fakeStorage(stored));
    pushAlert.show('زيدوران', 'رسالة لمن خرج', () => undefined);
    await settle();
    expect(alerts).toEqual([]);
    expect(console.debug).toHaveBeenCalledWith('[zaidoran]', 'push notification without a session: not shown');
  });
});
