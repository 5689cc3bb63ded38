import { ChangeDetectionStrategy, Component, computed, input, signal } from '@angular/core';

/**
 * A photo from the server with its size fixed before it loads. Without a path, or when the file
 * cannot be loaded, a drawn placeholder stands in its place: never a broken-image icon.
 */
@Component({
  selector: 'app-photo',
  templateUrl: './photo.component.html',
  styleUrl: './photo.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoComponent {
  /** The whole address, or the empty text when there is no photo. */
  readonly src = input<string>('');
  readonly width = input.required<number>();
  readonly height = input.required<number>();
  /** Photos below the fold load lazily; the first one a screen shows loads at once. */
  readonly loading = input<'lazy' | 'eager'>('lazy');
  readonly alt = input<string>('');

  private readonly failedSrc = signal<string | undefined>(undefined);
  protected readonly shown = computed(() => this.src() !== '' && this.failedSrc() !== this.src());

  protected failed(): void {
    this.failedSrc.set(this.src());
  }
}
