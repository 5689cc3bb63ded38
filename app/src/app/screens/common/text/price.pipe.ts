import { Pipe, type PipeTransform } from '@angular/core';
import { priceText } from '../../../core/price-text';

/** A price grouped by thousands, the same on every screen and on the painted cards. */
@Pipe({ name: 'price' })
export class PricePipe implements PipeTransform {
  transform(salary: unknown): string {
    return priceText(salary);
  }
}
