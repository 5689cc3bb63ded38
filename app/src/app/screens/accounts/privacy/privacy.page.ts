import { Component, type OnInit, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonCard, IonCardContent, IonContent } from '@ionic/angular/standalone';
import { CallFeedback } from '../../../core/call-feedback.service';
import { ServerClient } from '../../../core/server-client';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';

/** The privacy policy as the server keeps it, fetched each time the screen is opened. */
@Component({
  selector: 'page-privacy',
  imports: [ScreenHeaderComponent, IonContent, IonCard, IonCardContent],
  templateUrl: './privacy.page.html',
  styleUrl: './privacy.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class PrivacyPage implements OnInit {
  private readonly serve = inject(ServerClient);
  private readonly feedback = inject(CallFeedback);

  /** Formatting markup; Angular's sanitiser drops whatever could run before it is shown. */
  readonly privacy = signal('');

  ngOnInit(): void {
    const busy = this.feedback.busy();
    this.feedback.run(this.serve.privacy(), (privacy) => this.privacy.set(privacy ?? ''), { ends: busy });
  }
}
