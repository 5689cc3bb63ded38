import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Navigation, type RootStack, SCREEN_LOADERS } from './navigation.service';
import { PopoverOverlays } from './popover-overlays.service';

@Component({ selector: 'page-home', template: '' })
class HomeStub {}
@Component({ selector: 'page-login', template: '' })
class LoginStub {}

const nameOf = (c: unknown) => (c === HomeStub ? 'HomeStub' : c === LoginStub ? 'LoginStub' : '?');
/**
 * A timer callback runs after the promise callbacks already queued, so by then the navigation
 * queue has gone as far as it can without an outside event.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

function setUp() {
  // Assigned when Login's loader runs, which happens synchronously inside setRoot('page-login');
  // before that it is undefined and calling it would throw.
  let loginLoaded!: () => void;
  const calls: string[] = [];
  // Number of screens on the fake stack: setRoot resets it to 1, push adds one, pop takes one
  // away, and canGoBack is true above 1.
  let depth = 1;
  const stack: RootStack = {
    // The comma expression runs its parts in order and resolves to the last one, true. Missing
    // parameters are recorded as the word "undefined", while options are added to the text only
    // when given.
    setRoot: async (c, params, options) => (
      (depth = 1),
      calls.push(`setRoot ${nameOf(c)} ${JSON.stringify(params)}${options ? ` ${JSON.stringify(options)}` : ''}`),
      true
    ),
    push: async (c, params) => (calls.push(`push ${nameOf(c)} ${JSON.stringify(params)}`), depth++, true),
    pop: async () => (calls.push('pop'), depth--, true),
    canGoBack: async () => depth > 1,
  };
  const popovers = { create: vi.fn(async () => ({ present: async () => undefined })) };
  TestBed.configureTestingModule({
    providers: [
      { provide: PopoverOverlays, useValue: popovers },
      {
        provide: SCREEN_LOADERS,
        useValue: {
          // The Login screen loads slowly, the Home screen at once.
          'page-login': () => new Promise((resolve) => (loginLoaded = () => resolve(LoginStub))),
          'page-home': async () => HomeStub,
          'page-offer-single': async () => HomeStub,
          'page-offer-comment': async () => HomeStub,
        },
      },
    ],
  });
  // Keeps the log out of the test output, and lets a test read what was written.
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // loginLoaded is wrapped in a function because the variable is still unset here; the wrapper
  // reads it at call time.
  return { navigation: TestBed.inject(Navigation), stack, calls, popovers, debug, loginLoaded: () => loginLoaded() };
}

describe('Navigation', () => {
  afterEach(() => vi.restoreAllMocks());

  // Home's loader answers at once, but its change is chained behind Login's in the queue, and so
  // is the push. Nothing may therefore be recorded until Login has loaded, and then all three
  // appear in the order requested.
  it('applies changes in the order they were asked for, however fast each screen loads', async () => {
    const { navigation, stack, calls, loginLoaded } = setUp();
    navigation.attach(stack);
    void navigation.setRoot('page-login');
    void navigation.setRoot('page-home');
    void navigation.push('page-offer-single', { proId: 4, pro_type: 1 });
    await settle();
    expect(calls).toEqual([]);
    loginLoaded();
    await settle();
    expect(calls).toEqual(['setRoot LoginStub undefined', 'setRoot HomeStub undefined', 'push HomeStub {"proId":4,"pro_type":1}']);
  });

  it("start-up's decision replaces the first screen without a transition, still after it", async () => {
    const { navigation, stack, calls, loginLoaded } = setUp();
    navigation.attach(stack);
    void navigation.setRoot('page-login');
    void navigation.startAt('page-home');
    loginLoaded();
    await settle();
    expect(calls).toEqual(['setRoot LoginStub undefined', 'setRoot HomeStub undefined {"animated":false}']);
  });

  // Every queued change needs the stack, whose promise resolves only in attach. The pop is
  // recorded although Home is the root, since pop, unlike back, does not ask canGoBack first.
  it('keeps changes asked for before the stack is attached until it is', async () => {
    const { navigation, stack, calls } = setUp();
    void navigation.setRoot('page-home');
    void navigation.pop();
    await settle();
    navigation.attach(stack);
    await settle();
    expect(calls).toEqual(['setRoot HomeStub undefined', 'pop']);
  });

  // An unregistered id loads as undefined, so push skips its stack call and popover returns before
  // create. Both promises still resolve, and the queue stays usable for the setRoot that follows.
  it('does nothing for a screen that is not registered, writes it to the debug log and goes on', async () => {
    const { navigation, stack, calls, popovers, debug } = setUp();
    navigation.attach(stack);
    await navigation.push('page-notifications');
    await navigation.popover('page-offer-report', { proId: 1 });
    await navigation.setRoot('page-home');
    expect(calls).toEqual(['setRoot HomeStub undefined']);
    expect(popovers.create).not.toHaveBeenCalled();
    expect(debug.mock.calls.map((c) => String(c.at(-1)))).toEqual([
      'screen not available yet: page-notifications',
      'screen not available yet: page-offer-report',
    ]);
  });

  // No stack is attached here: popover uses neither the stack nor the queue, so it finishes
  // without them.
  it('opens a popover with its parameters', async () => {
    const { navigation, popovers } = setUp();
    await navigation.popover('page-offer-comment', { proId: 8, data: { pro_id: 8, name: 'سكري' } });
    expect(popovers.create).toHaveBeenCalledWith({ component: HomeStub, componentProps: { proId: 8, data: { pro_id: 8, name: 'سكري' } } });
  });

  // Never called: the compiler rejects each line, so a wrong parameter cannot reach a screen.
  function _misnamedParametersDoNotCompile(navigation: Navigation): void {
    // @ts-expect-error: a misspelt parameter
    void navigation.push('page-offer-single', { proID: 1, pro_type: 1 });
    // @ts-expect-error: a missing parameter
    void navigation.push('page-user-offers', { userId: 1 });
    // @ts-expect-error: a user kind that does not exist
    void navigation.push('page-user-offers', { userId: 1, userType: 'owner' });
    // @ts-expect-error: parameters for a screen that takes none
    void navigation.setRoot('page-home', { proId: 1 });
    // @ts-expect-error: a screen with parameters opened without them
    void navigation.popover('page-offer-report');
  }
  // Mentions the function without running it, so that it counts as used. Each expected error above
  // is itself checked: should its line begin to compile, the type check fails.
  void _misnamedParametersDoNotCompile;

  it('goes one screen back after the changes asked before it, and not at all on a root screen', async () => {
    const { navigation, stack, calls, loginLoaded } = setUp();
    navigation.attach(stack);
    void navigation.setRoot('page-login');
    void navigation.push('page-offer-single', { proId: 4, pro_type: 1 });
    // Both are requested while Login is still loading, yet each decides in its own turn. After the
    // push the depth is 2, so the first pops to 1 and answers true; the second finds 1 and answers
    // false without a pop.
    const backs = [navigation.back(), navigation.back()];
    loginLoaded();
    expect(await Promise.all(backs)).toEqual([true, false]);
    expect(calls).toEqual(['setRoot LoginStub undefined', 'push HomeStub {"proId":4,"pro_type":1}', 'pop']);
  });
});
