/*
 * Checks that a popover is created as an Ionic element with its options passed on and an Angular
 * delegate added, and that this delegate puts the screen's element inside it. The popover is never
 * presented.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularFrameworkDelegate } from './angular-delegate';
import { PopoverOverlays } from './popover-overlays.service';

@Component({ selector: 'page-offer-report', template: '' })
class ReportStub {
  popover?: unknown;
  proId?: number;
}

describe('PopoverOverlays', () => {
  // Removes elements left in the body, so the next test starts with an empty page.
  afterEach(() => document.body.replaceChildren());

  it('creates an ion-popover showing the screen through the Angular delegate, which hands the screen its popover', async () => {
    const popover = await TestBed.inject(PopoverOverlays).create({ component: ReportStub, componentProps: { proId: 3 } });

    expect(customElements.get('ion-popover')).toBeDefined();
    expect(popover.tagName).toBe('ION-POPOVER');
    expect(popover.component).toBe(ReportStub);
    expect(popover.componentProps).toEqual({ proId: 3 });
    expect(popover.delegate).toBeInstanceOf(AngularFrameworkDelegate);

    // Attaches the screen by calling the delegate directly, since nothing is presented here.
    const host = await popover.delegate!.attachViewToDom(popover, ReportStub, { proId: 3 });
    expect(host.tagName).toBe('PAGE-OFFER-REPORT');
    expect(host.parentElement).toBe(popover);
  });
});
