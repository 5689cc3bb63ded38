import { Pipe, type PipeTransform } from '@angular/core';
import { priceText, whenText } from '../../../core/arabic-text';

/** A server time in Arabic (`core/arabic-text.ts`); the template puts it in a `<bdi>` of its own. */
@Pipe({ name: 'when' })
export class WhenPipe implements PipeTransform {
  transform(time: unknown): string {
    return whenText(time);
  }
}

/** A price grouped by thousands, the same on every screen and on the painted cards. */
@Pipe({ name: 'price' })
export class PricePipe implements PipeTransform {
  transform(salary: unknown): string {
    return priceText(salary);
  }
}
