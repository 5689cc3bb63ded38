/*
 * Draws a rating as two rows of the same five stars, the second in the fill colour and only as
 * wide as the share `filled` works out from `value`. A fraction therefore cuts through a star
 * instead of rounding to a whole one.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * Only the length matters to the drawing: both loops repeat the star once per entry, and the
 * numbers serve as track keys.
 */
const FIVE = [1, 2, 3, 4, 5];

/**
 * Five stars filled from the start to `value` (0–5, fractions too), drawn only: whoever shows them
 * says the value in words for screen readers.
 */
@Component({
  selector: 'app-stars',
  template: `
    <span class="row" aria-hidden="true">
      @for (n of five; track n) {
        <svg viewBox="0 0 24 24" [attr.width]="size()" [attr.height]="size()"><path [attr.d]="path" /></svg>
      }
    </span>
    <span class="row full" aria-hidden="true" [style.inline-size.%]="filled()">
      @for (n of five; track n) {
        <svg viewBox="0 0 24 24" [attr.width]="size()" [attr.height]="size()"><path [attr.d]="path" /></svg>
      }
    </span>
  `,
  styles: `
    :host {
      position: relative;
      display: inline-block;
      flex: none;
      line-height: 0;
    }
    .row {
      display: inline-flex;
      gap: 1px;
      fill: #e3d5c2;
      white-space: nowrap;
    }
    svg {
      flex: none;
    }
    // Anchored at the start, so the stars fill from the start side in either direction.
    .full {
      position: absolute;
      inset-block-start: 0;
      inset-inline-start: 0;
      overflow: hidden;
      fill: #e0a100;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StarsComponent {
  readonly value = input<unknown>(0);
  readonly size = input(16);
  protected readonly five = FIVE;
  protected readonly path = 'M12 2l3.09 6.26L22 9.27l-5 4.87 1.18 6.88L12 17.77l-6.18 3.25L7 14.14 2 9.27l6.91-1.01L12 2z';

  /** The share of the row drawn filled, in percent. */
  protected readonly filled = computed(() => {
    // Takes numeric text as well: '3.75' gives 75 percent.
    const value = Number(this.value());
    // Clamped before scaling, so 4.6 gives 92, 7 gives 100 and -1 gives 0; text that is no number,
    // `undefined` and infinity leave the row unfilled.
    return Number.isFinite(value) ? (Math.min(5, Math.max(0, value)) / 5) * 100 : 0;
  });
}
