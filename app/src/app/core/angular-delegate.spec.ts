/*
 * Exercises the delegate through a probe screen that records what happens to it: the injector it
 * resolved from, the inputs reported to ngOnChanges, the lifecycle calls and its destruction. A
 * setup helper builds a fresh delegate and a container in the document, and the tests then attach
 * and remove screens directly, except the last, which lets a real ion-nav drive the delegate.
 * Screens are created inside the delegate, so the tests reach the instances through a static list
 * that the probe's constructor fills in creation order.
 */
import {
  ApplicationRef,
  Component,
  InjectionToken,
  Injector,
  Input,
  type OnChanges,
  type OnDestroy,
  type SimpleChanges,
  inject,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { AngularDelegate } from './angular-delegate';

const FROM_PARENT = new InjectionToken<string>('from the parent injector');
const LIFECYCLE_EVENTS = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave'] as const;

@Component({ selector: 'page-probe', template: '<p>{{ proId }} {{ name }} {{ label }}</p>' })
class ProbeScreen implements OnChanges, OnDestroy {
  /**
   * Shared by the whole class, so setUp must empty it before each test; otherwise made[0] would be
   * a screen of an earlier test.
   */
  static made: ProbeScreen[] = [];
  readonly given = inject(FROM_PARENT);
  @Input() proId?: number;
  // An aliased input: the delegate must pass parameters by the name the screen receives them by.
  // eslint-disable-next-line @angular-eslint/no-input-rename
  @Input('offerName') name?: string;
  /**
   * Deliberately not an input: the delegate assigns it straight on the instance, so ngOnChanges
   * must not report it.
   */
  label?: string;
  popover?: unknown;
  readonly changes: string[] = [];
  readonly heard: [string, unknown][] = [];
  destroyed = false;

  constructor() {
    ProbeScreen.made.push(this);
  }
  ngOnChanges(changes: SimpleChanges): void {
    this.changes.push(...Object.keys(changes));
  }
  ngOnDestroy(): void {
    this.destroyed = true;
  }
  ionViewWillEnter(detail: unknown): void {
    this.heard.push(['ionViewWillEnter', detail]);
  }
  ionViewDidEnter(detail: unknown): void {
    this.heard.push(['ionViewDidEnter', detail]);
  }
  ionViewWillLeave(detail: unknown): void {
    this.heard.push(['ionViewWillLeave', detail]);
  }
  ionViewDidLeave(detail: unknown): void {
    this.heard.push(['ionViewDidLeave', detail]);
  }
}

function setUp(elementReferenceKey?: string) {
  ProbeScreen.made = [];
  // The token is provided here and not in TestBed, so the probe can be constructed only if the
  // delegate passes this injector on as the element injector.
  const injector = Injector.create({ providers: [{ provide: FROM_PARENT, useValue: 'nav injector' }], parent: TestBed.inject(Injector) });
  const delegate = TestBed.inject(AngularDelegate).create(injector, elementReferenceKey);
  const container = document.createElement('div');
  document.body.append(container);
  // Waits for the application's own change detection; the template fills in because the delegate
  // attached the screen's view to ApplicationRef.
  const rendered = () => TestBed.inject(ApplicationRef).whenStable();
  return { delegate, container, rendered };
}

describe('AngularDelegate', () => {
  afterEach(() => document.body.replaceChildren());

  it('creates the screen in the container with its classes and parameters, under the given injector, rendered by the app', async () => {
    const { delegate, container, rendered } = setUp();
    const params = { proId: 4, name: 'برحي', label: 'plain' };
    const host = await delegate.attachViewToDom(container, ProbeScreen, params, ['ion-page', 'ion-page-invisible']);
    await rendered();

    const [screen] = ProbeScreen.made;
    expect(host.tagName).toBe('PAGE-PROBE');
    expect(host.parentElement).toBe(container);
    expect([...host.classList]).toEqual(['ion-page', 'ion-page-invisible']);
    expect(screen.given).toBe('nav injector');
    expect([screen.proId, screen.name, screen.label, screen.popover]).toEqual([4, 'برحي', 'plain', undefined]);
    // Declared inputs arrive as inputs (also through an alias), the rest as plain properties.
    expect(screen.changes.sort()).toEqual(['name', 'proId']);
    expect(host.textContent?.trim()).toBe('4 برحي plain');
  });

  it('creates a screen without parameters', async () => {
    const { delegate, container, rendered } = setUp();
    const host = await delegate.attachViewToDom(container, ProbeScreen);
    await rendered();
    expect(container.children).toHaveLength(1);
    // Undefined values interpolate as empty text, so just the template's spaces remain, and
    // trimming removes them.
    expect(host.textContent?.trim()).toBe('');
    expect(ProbeScreen.made[0].changes).toEqual([]);
  });

  it('gives a popover screen its container as `popover`, over a parameter of that name', async () => {
    const { delegate, container } = setUp('popover');
    // The container is written over a copy of the parameters, so it replaces the string passed
    // under the same key, while proId still arrives.
    await delegate.attachViewToDom(container, ProbeScreen, { popover: 'a parameter', proId: 1 });
    expect(ProbeScreen.made[0].popover).toBe(container);
    expect(ProbeScreen.made[0].proId).toBe(1);
  });

  it('delivers the page lifecycle events to the methods of their names until the screen is removed, then destroys it', async () => {
    const { delegate, container } = setUp();
    const host = await delegate.attachViewToDom(container, ProbeScreen, {}, []);
    const screen = ProbeScreen.made[0];
    // The index serves as the detail, so the expected record runs from ['ionViewWillEnter', 0] to
    // ['ionViewDidLeave', 3], proving both order and payload.
    LIFECYCLE_EVENTS.forEach((name, i) => host.dispatchEvent(new CustomEvent(name, { detail: i })));
    expect(screen.heard).toEqual(LIFECYCLE_EVENTS.map((name, i) => [name, i]));

    await delegate.removeViewFromDom(container, host);
    expect(screen.destroyed).toBe(true);
    expect(container.contains(host)).toBe(false);
    host.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    // Still the four calls from before the removal: the listeners are gone, so the late event adds
    // no fifth.
    expect(screen.heard).toHaveLength(4);
  });

  it('leaves alone an element it did not create', async () => {
    const { delegate, container } = setUp();
    const other = container.appendChild(document.createElement('div'));
    // The delegate looks elements up in its own record of attached hosts; an unknown one resolves
    // without being detached.
    await expect(delegate.removeViewFromDom(container, other)).resolves.toBeUndefined();
    expect(container.contains(other)).toBe(true);
  });

  it('serves an ion-nav: setting a new root shows the new screen and destroys the old one', async () => {
    defineNav();
    const { delegate, container, rendered } = setUp();
    const nav = document.createElement('ion-nav');
    // Set before the first setRoot, since the nav needs the delegate to turn a component class
    // into an element.
    nav.delegate = delegate;
    container.append(nav);

    await nav.setRoot(ProbeScreen, { proId: 1 });
    await nav.setRoot(ProbeScreen, { proId: 2 });
    await rendered();

    const [first, second] = ProbeScreen.made;
    expect(first.destroyed).toBe(true);
    expect(second.destroyed).toBe(false);
    expect([...nav.querySelectorAll('page-probe')].map((page) => page.textContent?.trim())).toEqual(['2']);
    // No leave events here: the second screen is still the root, and the first was the one that
    // left.
    expect(second.heard.map(([name]) => name)).toEqual(['ionViewWillEnter', 'ionViewDidEnter']);
  });
});
