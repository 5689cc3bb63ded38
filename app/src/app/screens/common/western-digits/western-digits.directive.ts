import { Directive, ElementRef, HostListener, inject, input } from '@angular/core';
import { NgControl } from '@angular/forms';
import { priceDigits, westernDigits } from '../../../core/arabic-text';

type InputElement = HTMLElement & { value?: string | number | null };

/**
 * A numeric input (a price, a phone, a code) that takes Arabic-Indic and Persian digits as well as
 * Western ones: what is typed is written back in Western digits, in the input and in its control,
 * so the server always receives 0–9. `westernDigits="price"` keeps only a number and hands the
 * control a number (null while empty), as a price is sent.
 */
@Directive({ selector: 'ion-input[westernDigits]' })
export class WesternDigitsDirective {
  readonly westernDigits = input<'' | 'price'>('');
  private readonly element = inject<ElementRef<InputElement>>(ElementRef).nativeElement;
  private readonly control = inject(NgControl, { self: true, optional: true });

  // Runs after the input's own value accessor (a component's listeners come first), so the control keeps this value.
  @HostListener('ionInput')
  typed(): void {
    const typed = String(this.element.value ?? '');
    const western = this.westernDigits() === 'price' ? priceDigits(typed) : westernDigits(typed);
    if (western !== typed) this.element.value = western;
    const value = this.westernDigits() === 'price' ? (western === '' || western === '.' ? null : Number(western)) : western;
    this.control?.control?.setValue(value, { emitModelToViewChange: false });
  }
}
