import { Directive, ElementRef, type OnDestroy, type OnInit, inject } from '@angular/core';

/** What a screen reader says for the refresher's spinner: the text of Home's own loading spinner. */
export const REFRESHER_LABEL = 'جار التحميل';

/**
 * Names the spinners that `ion-refresher-content` draws for itself: they carry the progress bar's
 * role without a name, which a screen reader would read as nothing. They are drawn again as the
 * pull goes on, so each new one is named too.
 */
@Directive({ selector: 'ion-refresher-content' })
export class RefresherLabelDirective implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly watch = new MutationObserver(() => this.label());

  ngOnInit(): void {
    this.watch.observe(this.host, { childList: true, subtree: true });
    this.label();
  }

  ngOnDestroy(): void {
    this.watch.disconnect();
  }

  private label(): void {
    for (const spinner of this.host.querySelectorAll('ion-spinner:not([aria-label])')) spinner.setAttribute('aria-label', REFRESHER_LABEL);
  }
}
