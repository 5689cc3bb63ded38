// The app as a person sees it: every handle is one of its Arabic texts, a placeholder or a role.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { auditScreen } from './a11y.js';
import type { DemoAccount } from './server.js';

export const FAILURE_TOAST = 'حدث خطأ ما يرجي المحاولة مرة اخري!';
export type Membership = 'تاجر' | 'عميل';

/** Retries an assertion until it holds or the time is up; the last failure is the one reported. */
export async function eventually<T>(check: () => Promise<T> | T, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** The screen on top of the navigation stack: Ionic keeps the ones underneath hidden in the page. */
export const screen = (page: Page, id: string): Locator => page.locator(`${id}:not(.ion-page-hidden)`).last();

/** A text input of the screen, by its placeholder (the native input, not Ionic's wrapper of it). */
export const field = (page: Page, id: string, placeholder: string): Locator =>
  screen(page, id).locator(`input[placeholder="${placeholder}"]`);

export const loginButton = (page: Page): Locator => screen(page, 'page-login').getByRole('button', { name: 'تسجيل الدخول', exact: true });

/** Counts the navigation stack's changes in every page of the context, from its first script on. */
export async function countNavigations(context: BrowserContext): Promise<void> {
  // A violation of the page's Content-Security-Policy is a console error, which fails the journey.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(
        `CSP violation: ${event.violatedDirective} blocked ${event.blockedURI || 'inline code'} (${event.sourceFile}:${event.lineNumber})`,
      ),
    );
  });
  await context.addInitScript(() => {
    const win = window as Window & { navChanges?: number };
    win.navChanges = 0;
    document.addEventListener('ionNavDidChange', () => (win.navChanges = (win.navChanges ?? 0) + 1), true);
  });
}

/** The page's script policy: its own files, and its inline start script by its hash. */
export const SCRIPT_POLICY = /(^|;)\s*script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')*(;|$)/;

/**
 * Opens the app and waits for start-up to finish: it shows a first Login screen at once and then
 * sets the screen that the stored session calls for as the root, a second change of the stack.
 */
export async function openApp(page: Page, url: string): Promise<void> {
  const response = await page.goto(url);
  // The page must come under its policy, or the journeys could not see a violation of it.
  const policy = response?.headers()['content-security-policy'] ?? '';
  if (!SCRIPT_POLICY.test(policy)) throw new Error(`the page came without its script policy: "${policy}"`);
  await page.waitForFunction(() => ((window as Window & { navChanges?: number }).navChanges ?? 0) >= 2);
  await screen(page, 'page-login').or(screen(page, 'page-home')).first().waitFor();
}

/** Whether an Ionic button is switched off, read from the element itself. */
export const isSwitchedOff = (button: Locator): Promise<boolean> =>
  button.evaluate((el) => {
    const host = el.closest('ion-button') ?? (el.getRootNode() as ShadowRoot).host ?? el;
    return Boolean((host as HTMLElement & { disabled?: boolean }).disabled);
  });

/**
 * Chooses the membership type in the picker's dialog and confirms it with "اختيار". The dialog is
 * audited before the choice: a journey would otherwise leave it before its own audit had run.
 */
export async function chooseMembership(page: Page, membership: Membership): Promise<void> {
  await screen(page, 'page-login').locator('ion-select').click();
  const dialog = page.locator('ion-alert');
  const choice = dialog.getByRole('radio', { name: membership });
  await choice.waitFor();
  await auditScreen(page);
  await choice.click();
  await dialog.getByRole('button', { name: 'اختيار' }).click();
  await dialog.waitFor({ state: 'detached' });
}

export async function fillLogin(page: Page, account: DemoAccount, membership: Membership): Promise<void> {
  await field(page, 'page-login', 'البريد الالكتروني').fill(account.email);
  await field(page, 'page-login', 'كلمة المرور').fill(account.password);
  await chooseMembership(page, membership);
}

/** Logs in through the Login screen and waits for the Home screen. */
export async function logIn(page: Page, account: DemoAccount, membership: Membership): Promise<void> {
  await fillLogin(page, account, membership);
  await loginButton(page).click();
  await screen(page, 'page-home').waitFor();
}

/** Ionic's toast element, as far as the journeys read it. */
type HTMLIonToast = HTMLElement & { message?: unknown };

/** The messages of the toasts on the page now. */
export const toasts = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll<HTMLIonToast>('ion-toast')].map((toast) => String(toast.message ?? '')));

export const waitForToast = (page: Page, message: string): Promise<unknown> =>
  page.waitForFunction(
    (text) => [...document.querySelectorAll<HTMLIonToast>('ion-toast')].some((toast) => toast.message === text),
    message,
  );

/** Whether a busy indicator is on the screen. */
export const busyShown = (page: Page): Promise<boolean> =>
  page.evaluate(() => [...document.querySelectorAll('ion-loading')].some((el) => !el.classList.contains('overlay-hidden')));

export const offerCards = (page: Page): Locator => screen(page, 'page-home').locator('app-offer-card');

/** Opens the side menu with the menu button of the screen on top and waits until it is shown. */
export async function openMenu(page: Page): Promise<Locator> {
  await page.locator('ion-menu-button:visible').first().click();
  const menu = page.locator('ion-menu');
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
  await menu.getByText('تسجيل الخروج').waitFor();
  return menu;
}

/** The labels of the menu's entries, in order. */
export async function menuEntries(page: Page): Promise<string[]> {
  const labels = await page.locator('ion-menu ion-item').allInnerTexts();
  return labels.map((label) => label.trim());
}

export async function tapMenuEntry(page: Page, title: string): Promise<void> {
  await page.locator('ion-menu ion-item').filter({ hasText: title }).click();
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
}

/** Waits until the page's fonts and the pictures on screen have loaded, for a screenshot worth looking at. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const images = [...document.images].filter((img) => img.getBoundingClientRect().top < innerHeight);
    await Promise.all(images.map((img) => (img.complete ? undefined : img.decode().catch(() => undefined))));
  });
  // Ionic's page and overlay transitions last up to about half a second.
  await page.waitForTimeout(600);
}

/**
 * The page's scroll width, and the elements of the screen on top that reach past either edge: Ionic
 * scrolls inside its content element, where an overflow would not widen the document itself. The
 * photo slides beside the one shown lie past the edge by design, inside their clipping frame.
 */
export const overflow = (page: Page, id: string, width: number) =>
  page.evaluate(
    ({ id, width }) => {
      const top = document.querySelector(`${id}:not(.ion-page-hidden)`);
      const outside = [...(top?.querySelectorAll('*') ?? [])]
        .filter((el) => !el.closest('swiper-slide'))
        .filter((el) => {
          const rect = el.getBoundingClientRect();
          return rect.width > 0 && rect.height > 0 && (rect.left < -0.5 || rect.right > width + 0.5);
        })
        .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
      return { scrollWidth: document.documentElement.scrollWidth, outside };
    },
    { id, width },
  );

/**
 * An offer's price as Offer details reads it: the old words, then the unit of an offer sold by one
 * ("75 ريال سعودي / كرتون"); a demo offer without produce reads as it always did.
 */
export function detailsPrice(offer: { salary: number; produce?: { unit?: 'kg' | 'carton' } }): string {
  const unit = offer.produce?.unit;
  const word = unit === 'kg' ? 'كيلو' : unit === 'carton' ? 'كرتون' : '';
  return `${offer.salary.toLocaleString('en-US')} ريال سعودي${word ? ` / ${word}` : ''}`;
}
