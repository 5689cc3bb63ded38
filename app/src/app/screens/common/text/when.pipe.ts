import { Pipe, type PipeTransform } from '@angular/core';
import { whenText } from '../../../core/arabic-text';

/** A server time in Arabic (`core/arabic-text.ts`); the template puts it in a `<bdi>` of its own. */
@Pipe({ name: 'when' })
export class WhenPipe implements PipeTransform {
  transform(time: unknown): string {
    return whenText(time);
  }
}
