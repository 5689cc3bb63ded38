import { Component, type OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonList, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { call, location, lockClosed, mail, person } from 'ionicons/icons';
import { CallFeedback } from '../../../core/call-feedback.service';
import type { City, Id } from '../../../core/records';
import { validIsOne } from '../../../core/reply-tests';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import { SessionStart } from '../../../core/session-start.service';
import { SessionStore } from '../../../core/session.store';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { WesternDigitsDirective } from '../../common/western-digits/western-digits.directive';

addIcons({ call, location, lockClosed, mail, person });

/** A new merchant or customer account, logged in at once; pushed from the Login screen. */
@Component({
  selector: 'page-signup',
  imports: [
    WesternDigitsDirective,
    ReactiveFormsModule,
    ScreenHeaderComponent,
    IonButton,
    IonContent,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
})
export class SignupPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly session = inject(SessionStore);
  private readonly sessionStart = inject(SessionStart);
  private readonly feedback = inject(CallFeedback);
  readonly serve = inject(ServerClient);

  readonly cities = signal<City[]>([]);

  /** The `createUser` request, control for field and in its order; `devise_id` has no visible input. */
  readonly signUp = new FormGroup({
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    email: new FormControl('', { nonNullable: true, validators: Validators.required }),
    phone: new FormControl('', { nonNullable: true, validators: Validators.required }),
    type: new FormControl('', { nonNullable: true, validators: Validators.required }),
    /** The chosen city's `id` as the `cities` reply gave it (a number stays a number). */
    city_id: new FormControl<Id>('', { nonNullable: true, validators: Validators.required }),
    devise_id: new FormControl<string | null | undefined>('', { nonNullable: false }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  ngOnInit(): void {
    const busy = this.feedback.busy();
    this.feedback.run(this.serve.cities(), (cities) => this.cities.set(cities ?? []), { ends: busy });
    // Beside the cities, outside the busy indicator: whatever is stored, nothing included.
    this.session
      .get('deviceId')
      .then((deviceId) => this.signUp.controls.devise_id.setValue(deviceId))
      .catch((error: unknown) => this.feedback.debug(error));
  }

  createUser(): void {
    if (this.signUp.invalid) return;
    const busy = this.feedback.busy();
    this.feedback.run(
      this.serve.createUser(this.signUp.getRawValue()),
      (reply) => {
        if (!validIsOne(reply)) return;
        void this.sessionStart.logIn(reply.data ?? []);
      },
      { ends: busy, notice: true },
    );
  }

  logIn(): void {
    void this.navigation.setRoot('page-login');
  }

  /** Over the form, which keeps what was typed for the way back. */
  openPrivacy(): void {
    void this.navigation.push('page-privacy');
  }
}
