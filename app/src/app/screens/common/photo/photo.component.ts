import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';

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
  /** The photo has been drawn, or has given way to the placeholder: what stood in for it may go. */
  readonly ready = output<void>();

  private readonly failedSrc = signal<string | undefined>(undefined);
  protected readonly shown = computed(() => this.src() !== '' && this.failedSrc() !== this.src());

  /** Told once the picture is decoded, so that nothing is taken away before it can be painted. */
  protected loaded(image: HTMLImageElement): void {
    image
      .decode()
      .catch(() => undefined)
      .then(() => this.ready.emit());
  }

  protected failed(): void {
    this.failedSrc.set(this.src());
    this.ready.emit();
  }
}
