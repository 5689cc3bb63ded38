import { TestBed } from '@angular/core/testing';
import type { AlertOptions } from '@ionic/core/components';
import { ServerClient } from '../server/server-client';
import { AlertOverlays } from '../shell/alert-overlays.service';
import { DEVICE_ID_KEY, WebPushClient } from './web-push-client';

const settle = () => new Promise((resolve) => setTimeout(resolve));

class FakeEventSource {
  static opened: FakeEventSource[] = [];
  onmessage?: (event: { data: string }) => void;
  onerror?: () => void;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
}

function setUp() {
  const alerts: AlertOptions[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: ServerClient, useValue: { SERVER_URL: 'https://zaidoran.example/' } },
      { provide: AlertOverlays, useValue: { create: async (o: AlertOptions) => (alerts.push(o), { present: async () => undefined }) } },
    ],
  });
  const make = () => TestBed.runInInjectionContext(() => new WebPushClient());
  return { make, alerts };
}

describe('WebPushClient', () => {
  beforeEach(() => {
    localStorage.clear();
    FakeEventSource.opened = [];
    vi.stubGlobal('EventSource', FakeEventSource);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('makes a random device id once and keeps it', async () => {
    const { make } = setUp();
    const first = await make().ids();
    const again = await make().ids();
    expect(first.pushId).toMatch(/^[0-9a-f]{32}$/);
    expect(again.pushId).toBe(first.pushId);
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(first.pushId);

    localStorage.clear();
    expect((await make().ids()).pushId).not.toBe(first.pushId);
  });

  it('listens on push/{deviceId} once initialisation has ended, and only once', async () => {
    const { make } = setUp();
    const client = make();
    client.init();
    expect(FakeEventSource.opened).toEqual([]);
    client.endInit();
    client.endInit();
    const { pushId } = await client.ids();
    expect(FakeEventSource.opened.map((s) => s.url)).toEqual([`https://zaidoran.example/push/${pushId}`]);
  });

  it('shows each event as an alert whose "عرض" button calls the opened handler', async () => {
    const { make, alerts } = setUp();
    const client = make();
    const opened = vi.fn();
    client.init();
    client.setForegroundAlert();
    client.onOpened(opened);
    client.endInit();
    const stream = FakeEventSource.opened[0];
    stream.onmessage!({ data: JSON.stringify({ title: 'زيدوران', content: 'رسالة جديدة' }) });
    stream.onmessage!({ data: 'not json' });
    await settle();

    expect(alerts).toHaveLength(1);
    const [alert] = alerts;
    expect(alert.header).toBe('زيدوران');
    expect(alert.message).toBe('رسالة جديدة');
    const buttons = alert.buttons as { text: string; role?: string; handler?: () => void }[];
    expect(buttons.map((b) => b.text)).toEqual(['عرض', 'اغلاق']);
    buttons[1].handler?.();
    expect(opened).not.toHaveBeenCalled();
    buttons[0].handler!();
    expect(opened).toHaveBeenCalledTimes(1);
  });
});
