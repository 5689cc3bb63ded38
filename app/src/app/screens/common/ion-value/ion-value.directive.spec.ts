/*
 * Checks both directions between a form control and its element, through a small host form with
 * one input and one select. Nothing here imports Ionic, so the tags are treated as plain elements
 * whose `value` and `disabled` the tests read directly. Each test calls `open` for a fresh form,
 * drives the control or (through `enter`) the element, then looks at the other side.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonValueDirective } from './ion-value.directive';

@Component({
  imports: [ReactiveFormsModule, IonValueDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<form [formGroup]="form">
    <ion-input formControlName="email"></ion-input>
    <ion-select formControlName="type"><ion-select-option value="1">تاجر</ion-select-option></ion-select>
  </form>`,
})
class FormHost {
  readonly form = new FormGroup({ email: new FormControl('first@example.sa'), type: new FormControl<string | null>(null) });
}

type ValueElement = HTMLElement & { value?: unknown; disabled?: boolean };

function open() {
  const fixture = TestBed.createComponent(FormHost);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const input = element.querySelector('ion-input') as unknown as ValueElement;
  const select = element.querySelector('ion-select') as unknown as ValueElement;
  return { form: fixture.componentInstance.form, input, select };
}

/** What the element does when the user types or picks: its value changes, then it reports. */
function enter(element: ValueElement, value: string, event: string) {
  // The value is set before the event goes out, since the directive reads the element's `value`
  // when the event arrives, not the event's `detail`.
  element.value = value;
  element.dispatchEvent(new CustomEvent(event, { bubbles: true, detail: { value } }));
}

describe('IonValueDirective', () => {
  it("shows the control's value in the element, an empty text for none", () => {
    const { form, input, select } = open();
    expect(input.value).toBe('first@example.sa');
    expect(select.value).toBe('');
    // `setValue` reaches `writeValue` at once, so the elements can be read without another
    // `detectChanges`.
    form.setValue({ email: 'second@example.sa', type: '1' });
    expect([input.value, select.value]).toEqual(['second@example.sa', '1']);
  });

  it('hands what the user types or picks to the control, and a blur marks it touched', () => {
    const { form, input, select } = open();
    enter(input, 'typed@example.sa', 'ionInput');
    enter(select, '1', 'ionChange');
    expect(form.getRawValue()).toEqual({ email: 'typed@example.sa', type: '1' });
    expect(form.controls.email.touched).toBe(false);
    input.dispatchEvent(new CustomEvent('ionBlur'));
    expect(form.controls.email.touched).toBe(true);
  });

  it("ignores a report from another element bubbling through, and follows the control's disabled state", () => {
    const { form, input, select } = open();
    const inner = document.createElement('span');
    select.appendChild(inner);
    inner.dispatchEvent(new CustomEvent('ionChange', { bubbles: true }));
    // The event's target is the span, not the select, so it is dropped. Were it let through, the
    // control would take the select's own value, '', instead of staying null.
    expect(form.controls.type.value).toBeNull();
    form.controls.email.disable();
    expect(input.disabled).toBe(true);
    form.controls.email.enable();
    expect(input.disabled).toBe(false);
  });
});
