import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonList } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { mail } from 'ionicons/icons';
import { CallFeedback } from '../../../core/call-feedback.service';
import { idIsNotZero } from '../../../core/reply-tests';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';

addIcons({ mail });

/** Asks the server to mail a verification code to the account's address; pushed from the Login screen. */
@Component({
  selector: 'page-forget-password',
  imports: [ReactiveFormsModule, ScreenHeaderComponent, IonButton, IonContent, IonIcon, IonInput, IonItem, IonList],
  templateUrl: './forget-password.page.html',
  styleUrl: './forget-password.page.scss',
})
export class ForgetPasswordPage {
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(CallFeedback);
  readonly serve = inject(ServerClient);

  /** The `forgetPassword` request. */
  readonly forget = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  forgetPass(): void {
    if (this.forget.invalid) return;
    const busy = this.feedback.busy();
    this.feedback.run(
      this.serve.forgetPassword(this.forget.getRawValue()),
      (reply) => {
        // The next screen names the account by the user's id, not by the request's.
        if (idIsNotZero(reply) && reply.user_id !== undefined) void this.navigation.push('page-reset-password', { id: reply.user_id });
      },
      { ends: busy, notice: true },
    );
  }
}
