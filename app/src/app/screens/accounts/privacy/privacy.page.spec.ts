/*
 * Tests the privacy policy screen against a fake HTTP backend: its header, its one request with
 * the busy indicator around it, the sanitising of the reply's markup, and the failure path. The
 * shared open() renders the page and catches the request unanswered, so a test sees the waiting
 * state until it settles the request with flush or error. After that done() has to be awaited
 * before the card and the indicator are read again.
 */
import { provideIonicAngular } from '@ionic/angular/standalone';
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import { openScreen } from '../../../../testing/screen-fixture';
import { PrivacyPage } from './privacy.page';

async function open() {
  const opened = await openScreen(PrivacyPage, { providers: [provideIonicAngular()] });
  const { element, http, api } = opened;
  const req = http.expectOne(`${api}privacy`);
  // A function, so that the card is looked up at the moment of each check.
  const card = () => element.querySelector('ion-card-content')!;
  return { ...opened, req, card };
}

describe('PrivacyPage', () => {
  it('has a menu button and its title in the header', async () => {
    const { fixture } = await open();
    const header = (fixture.nativeElement as HTMLElement).querySelector('ion-header')!;
    expect(header.querySelector('ion-menu-button')).not.toBeNull();
    expect(header.querySelector('ion-title')?.textContent?.trim()).toBe('سياسة الخصوصية');
  });

  it('asks for the privacy policy with an empty body under a busy indicator, the card empty meanwhile', async () => {
    const { req, card, loading } = await open();
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({});
    expect(loading.created).toEqual([{ spinner: 'crescent' }]);
    expect(loading.dismissed).toBe(0);
    expect(card().innerHTML).toBe('');
  });

  it('shows the formatting of the reply and drops everything that could run', async () => {
    const { req, card, loading, toasts, done } = await open();
    // Witness for the markup below: the script, the onerror handler and the link would each set a
    // different number here if they ran.
    const w = window as unknown as { ran?: number };
    req.flush(
      '<p>الفقرة <strong>الأولى</strong></p><p>سطر<br>تال</p>' +
        '<script>window.ran = 1</script><img src="x.png" onerror="window.ran = 2"><a href="javascript:window.ran=3">رابط</a>',
    );
    await done();

    const shown = card();
    expect(shown.querySelectorAll('p')).toHaveLength(2);
    expect(shown.querySelector('strong')?.textContent).toBe('الأولى');
    expect(shown.querySelector('br')).not.toBeNull();
    expect(shown.querySelector('script')).toBeNull();
    expect(shown.innerHTML).not.toContain('window.ran = 1');
    expect(shown.querySelector('[onerror]')).toBeNull();
    // Angular's sanitiser keeps the link but puts "unsafe:" before such an address, so the pattern
    // tests only its start.
    expect(shown.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
    expect(w.ran).toBeUndefined();
    expect(loading.dismissed).toBe(1);
    expect(toasts.created).toEqual([]);
  });

  it('on a failure dismisses the indicator, shows the failure toast and leaves the card empty', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { req, card, loading, toasts, done } = await open();
    // A ProgressEvent gives a transport failure, with no HTTP reply at all.
    req.error(new ProgressEvent('error'));
    await done();
    expect(loading.dismissed).toBe(1);
    expect(toasts.created).toEqual([{ message: FAILURE_TEXT, duration: 5000, position: 'bottom' }]);
    expect(card().innerHTML).toBe('');
    expect(debug).toHaveBeenCalled();
    debug.mockRestore();
  });
});
