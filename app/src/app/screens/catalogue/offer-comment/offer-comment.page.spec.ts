/*
 * Exercises OfferCommentPage inside a popover whose `dismiss` is a mock: what it loads, shows and
 * sends, and when it closes. Each test starts with `open`, which renders the page for a stored
 * customer and returns the fakes along with `type` and `send`. Typing comes before sending,
 * because the request is built from the form's values at the moment of the tap. `send` also
 * supplies the server's outcome, after which the toasts, the busy count and `dismiss` are checked.
 */
import { FAILURE_TEXT } from '../../../core/call-feedback.service';
import type { Offer, User } from '../../../core/records';
import { screenFakes, screenTestHooks, storageWithUser } from '../../../../testing/screen-fakes';
import { openPopover } from '../../../../testing/screen-fixture';
import { OfferCommentPage } from './offer-comment.page';

/**
 * The user's id is a string and the offer's a number, so the body checks below also show that each
 * id goes out in the type it came in.
 */
const customer: User = { user_id: '12', type: 2, active: 1, token: 'tok' };
const offer: Offer = { pro_id: 7, user_id: 5, name: 'سكري القصيم', star: 3 };

async function open() {
  const fakes = screenFakes(storageWithUser(customer));
  const opened = await openPopover(OfferCommentPage, { proId: 7, data: offer }, fakes);
  const { element, fixture, tap, answer } = opened;

  async function type(content: string) {
    const box = element.querySelector('ion-textarea') as HTMLIonTextareaElement;
    // The event carries no detail, so the value has to be on the element before the dispatch for
    // the form control to pick it up.
    box.value = content;
    box.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    await fixture.whenStable();
  }
  /** Taps send and answers the one makeComment request. */
  async function send(outcome: object | 'fail') {
    // The tap must come first: there is no makeComment request to answer until it has been made.
    await tap('ion-button.send');
    return answer('makeComment', outcome);
  }

  return { ...fakes, ...opened, type, send };
}

const hooks = screenTestHooks();

describe('OfferCommentPage', () => {
  it('loads behind a busy indicator that ends once the current user is read, with no server call', async () => {
    const { loading, http, page } = await open();
    // The predicate matches every request, so one pending call of any kind fails the test.
    http.expectNone(() => true);
    expect(loading.created).toEqual([{ spinner: 'crescent' }]);
    // This is the load's own indicator. The tests that send expect 2: this one plus the one that
    // the send opens.
    expect(loading.dismissed).toBe(1);
    expect(page.makeComment.getRawValue()).toEqual({ user_id: '12', pro_id: 7, content: '' });
  });

  it('presents its popover as a dialog no wider than the phone', async () => {
    const { popover } = await open();
    expect(popover.getAttribute('role')).toBe('dialog');
    expect(popover.style.getPropertyValue('--width')).toBe('min(340px, calc(100vw - 24px))');
  });

  it("shows the close button, the title with the offer's name, the send button and the text box", async () => {
    const { element, page } = await open();
    const header = element.querySelector('app-popover-header') as HTMLElement;
    const buttons = [...header.querySelectorAll('ion-button')];
    expect(buttons.map((b) => [b.classList[0], b.querySelector('ion-icon')?.getAttribute('name')])).toEqual([
      ['close', 'close'],
      ['send', 'send'],
    ]);
    // Angular can leave comment nodes as anchors in the projected title; they are dropped so that
    // only the text and the line break are compared.
    const title = [...header.querySelector('.title')!.childNodes].filter((node) => node.nodeType !== Node.COMMENT_NODE);
    expect(title.map((node) => (node.nodeName === 'BR' ? 'BR' : node.textContent?.trim()))).toEqual([
      'الرد على الأعلان',
      'BR',
      'سكري القصيم',
    ]);
    expect(page.prodData()).toEqual(offer);
    expect(element.querySelector('ion-textarea')?.getAttribute('placeholder')).toBe('اكتب تعليقًا ...');
  });

  it.each([
    ['the text typed', 'تمر ممتاز، بكم الكرتون؟'],
    ['an empty text box', ''],
  ])('sends user_id, pro_id and content in that order, with %s', async (_case, content) => {
    const { type, send, page } = await open();
    await type(content);
    // The controls are marked required; an empty one does not hold the send back.
    expect(page.makeComment.invalid).toBe(content === '');
    const request = await send({ valid: 1, msg: 'تم اضافة التعليق' });
    // Comparing entries rather than the object makes the field order count, which `toEqual` on two
    // objects would ignore.
    expect(Object.entries(request.request.body)).toEqual([
      ['user_id', '12'],
      ['pro_id', 7],
      ['content', content],
    ]);
  });

  // Only a zero, as number or string, refuses the comment; a reply without `valid` counts as
  // accepted and closes the popover.
  it.each([
    ['valid 1', { valid: 1, msg: 'تم اضافة التعليق' }, true],
    ['valid "1"', { valid: '1', msg: 'تم اضافة التعليق' }, true],
    ['no valid', { msg: 'تم اضافة التعليق' }, true],
    ['valid 0', { valid: 0, msg: 'يرجى كتابة التعليق' }, false],
    ['valid "0"', { valid: '0', msg: 'يرجى كتابة التعليق' }, false],
  ])('a reply with %s shows its msg and closes: %s', async (_case, reply, closes) => {
    const { type, send, popover, loading, toasts, page } = await open();
    await type('تمر ممتاز');
    await send(reply);
    expect(loading.dismissed).toBe(2);
    expect(toasts.created).toEqual([{ message: reply.msg, duration: 5000, position: 'bottom' }]);
    expect(popover.dismiss).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(page.makeComment.controls.content.value).toBe('تمر ممتاز');
  });

  it('a failure shows the failure toast and stays open with the text, so it can be sent again', async () => {
    const { type, send, popover, loading, toasts } = await open();
    await type('تمر ممتاز');
    await send('fail');
    expect(loading.dismissed).toBe(2);
    expect(toasts.messages()).toEqual([FAILURE_TEXT]);
    expect(popover.dismiss).not.toHaveBeenCalled();
    // Nothing is typed again, so the text of this second request can only come from the form that
    // the failure left untouched.
    const again = await send({ valid: 1, msg: 'تم اضافة التعليق' });
    expect(again.request.body.content).toBe('تمر ممتاز');
    expect(popover.dismiss).toHaveBeenCalledTimes(1);
    expect(hooks.debug).toHaveBeenCalled();
  });

  it('the close button closes at once and sends nothing, also with text typed', async () => {
    const { type, tap, popover, http } = await open();
    await type('تمر ممتاز');
    await tap('ion-button.close');
    expect(popover.dismiss).toHaveBeenCalledTimes(1);
    http.expectNone(() => true);
  });
});
