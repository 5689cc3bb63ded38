import { Directive, ElementRef, HostListener, inject } from '@angular/core';
import { type ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

type ValueElement = HTMLElement & { value?: unknown; disabled?: boolean };

/**
 * Ties a form control to an Ionic input or select used as a plain custom element (screens on the
 * start-up path use Ionic's elements without their Angular wrappers): the element's value follows
 * the control, and what the user types or picks goes back to it.
 */
@Directive({
  selector: 'ion-input[formControlName], ion-input[formControl], ion-select[formControlName], ion-select[formControl]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: IonValueDirective, multi: true }],
})
export class IonValueDirective implements ControlValueAccessor {
  private readonly element = inject<ElementRef<ValueElement>>(ElementRef).nativeElement;
  private changed: (value: unknown) => void = () => undefined;
  private touched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.element.value = value ?? '';
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.changed = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.touched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.element.disabled = disabled;
  }

  /** An input reports each keystroke; a select reports its pick. */
  @HostListener('ionInput', ['$event.target'])
  @HostListener('ionChange', ['$event.target'])
  entered(target: EventTarget | null): void {
    if (target === this.element) this.changed(this.element.value);
  }

  @HostListener('ionBlur')
  left(): void {
    this.touched();
  }
}
