import { CUSTOM_ELEMENTS_SCHEMA, Component, type OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { addIcons } from 'ionicons';
import { lockClosed, mail, person } from 'ionicons/icons';
import { CallFeedback } from '../../../core/call-feedback.service';
import { validIsOne } from '../../../core/reply-tests';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import { PaintedCards } from '../../../core/painted-cards';
import { SessionStart } from '../../../core/session-start.service';
import { SessionStore } from '../../../core/session.store';
import { SideMenu } from '../../../core/side-menu.service';
import { IonValueDirective } from '../../common/ion-value/ion-value.directive';

defineContent();
addIcons({ lockClosed, mail, person });

/** Defines the form's elements, which come in a file of their own (defining them again is harmless). */
async function defineFormElements(): Promise<void> {
  const { defineLoginElements } = await import('./login-elements');
  defineLoginElements();
}

/** Where a user without a session enters: e-mail, password and membership type, sent with this device's push id. */
@Component({
  selector: 'page-login',
  imports: [ReactiveFormsModule, IonValueDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  private readonly menu = inject(SideMenu);
  private readonly navigation = inject(Navigation);
  private readonly session = inject(SessionStore);
  private readonly sessionStart = inject(SessionStart);
  private readonly feedback = inject(CallFeedback);
  private readonly painted = inject(PaintedCards);
  readonly serve = inject(ServerClient);

  /** The `loginData` request, control for field and in its order; `devise_id` has no visible input. */
  readonly login = new FormGroup({
    devise_id: new FormControl<string | null | undefined>('', { nonNullable: false }),
    email: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
    type: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  /** No painted cards cover the page: the logo shows. */
  readonly uncovered = signal(false);
  /** The form shows once its elements are defined, never as bare markup. */
  readonly formShown = signal(false);

  constructor() {
    // The side menu stays out of reach until the Home screen switches its swipe on again.
    this.menu.swipeGesture(false).catch((error: unknown) => this.feedback.debug(error));
    // Under painted cards Login is the covered first root of a logged-in start: it draws nothing
    // and asks for its form's files only once the cover goes, so that Home's files, calls and
    // drawing have the phone to themselves.
    this.painted
      .whenLifted()
      .then(() => this.uncovered.set(true))
      .then(defineFormElements)
      .then(() => this.formShown.set(true))
      .catch((error: unknown) => this.feedback.debug(error));
  }

  ngOnInit(): void {
    // Whatever is stored, nothing included: an id stored later does not reach this instance.
    this.session
      .get('deviceId')
      .then((deviceId) => this.login.controls.devise_id.setValue(deviceId))
      .catch((error: unknown) => this.feedback.debug(error));
  }

  logIn(): void {
    if (this.login.invalid) return;
    const busy = this.feedback.busy();
    this.feedback.run(
      this.serve.loginData(this.login.getRawValue()),
      (reply) => {
        if (!validIsOne(reply)) {
          this.feedback.notice(reply.msg);
          return;
        }
        void this.sessionStart.logIn(reply.data ?? []);
      },
      { ends: busy },
    );
  }

  forgetPass(): void {
    void this.navigation.push('page-forget-password');
  }

  signUp(): void {
    void this.navigation.push('page-signup');
  }
}
