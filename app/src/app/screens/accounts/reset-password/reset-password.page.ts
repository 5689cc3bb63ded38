import { Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonList, IonNote } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { barcode, lockClosed } from 'ionicons/icons';
import { map, startWith } from 'rxjs';
import { CallFeedback } from '../../../core/call-feedback.service';
import type { Id } from '../../../core/records';
import { idIsNotZero } from '../../../core/reply-tests';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { WesternDigitsDirective } from '../../common/western-digits/western-digits.directive';

addIcons({ barcode, lockClosed });

export const MISMATCH_TEXT = 'كلمة المرور غير متطابقة';

/** The verification code from the mail and a new password typed twice; pushed by the Forgot-password screen. */
@Component({
  selector: 'page-reset-password',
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
    IonNote,
  ],
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
})
export class ResetPasswordPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(CallFeedback);
  readonly serve = inject(ServerClient);

  /** The user's id from the `forgetPassword` reply. */
  readonly id = input.required<Id>();

  /** The `resetPassword` request, control for field and in its order; `user_id` has no visible input. */
  readonly reset = new FormGroup({
    user_id: new FormControl<Id>('', { nonNullable: true }),
    code: new FormControl('', { nonNullable: true, validators: Validators.required }),
    password: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });

  readonly mismatchText = MISMATCH_TEXT;

  /** The confirmation of the new password: compared with it, never sent. */
  readonly confirmPass = signal('');

  private readonly password = toSignal(this.reset.controls.password.valueChanges.pipe(startWith(this.reset.controls.password.value)), {
    initialValue: '',
  });
  private readonly formValid = toSignal(
    this.reset.statusChanges.pipe(
      startWith(this.reset.status),
      map((status) => status === 'VALID'),
    ),
    { initialValue: false },
  );

  /** Shown while a confirmation is typed that is not exactly the new password (no trimming). */
  readonly mismatch = computed(() => this.confirmPass() !== '' && this.confirmPass() !== this.password());
  readonly canSend = computed(() => this.formValid() && this.confirmPass() === this.password());

  ngOnInit(): void {
    this.reset.controls.user_id.setValue(this.id());
  }

  confirmTyped(value: string | null | undefined): void {
    this.confirmPass.set(value ?? '');
  }

  resetPass(): void {
    if (!this.canSend()) return;
    const busy = this.feedback.busy();
    // The code goes in Western digits (its input turns Arabic-Indic ones into them); spaces as typed.
    this.feedback.run(
      this.serve.resetPassword(this.reset.getRawValue()),
      (reply) => {
        if (idIsNotZero(reply)) void this.navigation.setRoot('page-login');
      },
      { ends: busy, notice: true },
    );
  }
}
