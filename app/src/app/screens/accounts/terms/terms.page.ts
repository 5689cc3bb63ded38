import { Component, type OnInit, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonCard, IonCardContent, IonContent } from '@ionic/angular/standalone';
import { CallFeedback } from '../../../core/call-feedback.service';
import { ServerClient } from '../../../core/server-client';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';

/** The terms of use as the server keeps them, fetched each time the screen is opened. */
@Component({
  selector: 'page-terms',
  imports: [ScreenHeaderComponent, IonContent, IonCard, IonCardContent],
  templateUrl: './terms.page.html',
  styleUrl: './terms.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class TermsPage implements OnInit {
  private readonly serve = inject(ServerClient);
  private readonly feedback = inject(CallFeedback);

  /** Formatting markup; Angular's sanitiser drops whatever could run before it is shown. */
  readonly terms = signal('');

  ngOnInit(): void {
    const busy = this.feedback.busy();
    this.feedback.run(this.serve.terms(), (terms) => this.terms.set(terms ?? ''), { ends: busy });
  }
}
