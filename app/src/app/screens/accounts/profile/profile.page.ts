import { Component, type OnInit, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonList, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { call, location, lockClosed, mail, person } from 'ionicons/icons';
import { JPEG_PREFIX, PHOTO_OPTIONS, PhotoPicker } from '../../../device/photo-picker.service';
import { sendingPhotosText } from '../../../core/arabic-text';
import { AlertOverlays } from '../../../core/alert-overlays.service';
import { type Busy, CallFeedback } from '../../../core/call-feedback.service';
import { looseEquals } from '../../../core/loose-equals';
import type { City, Flag, Id, User } from '../../../core/records';
import { validIsNotZero, validIsOne } from '../../../core/reply-tests';
import type { UserIdRequest } from '../../../core/requests';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import { SessionEnd } from '../../../core/session-end.service';
import { SessionStore } from '../../../core/session.store';
import { PhotoComponent } from '../../common/photo/photo.component';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { WesternDigitsDirective } from '../../common/western-digits/western-digits.directive';

addIcons({ call, location, lockClosed, mail, person });

/** What the header block shows: the account as loaded, and a newly picked photo at once. */
export interface ProfileHeader {
  /** The photo's whole address, a picked photo's data address, or empty for none. */
  userPic: string;
  userName: string;
  userType: Flag;
}

/** The label under the photo: "تاجر" for type 1, "عميل" for type 2, none for anything else. */
export function membershipLabel(type: Flag | undefined): string {
  if (looseEquals(type, 1)) return 'تاجر';
  if (looseEquals(type, 2)) return 'عميل';
  return '';
}

/** The question asked before the account and everything it made are deleted for good. */
export const DELETE_ACCOUNT_QUESTION = {
  header: 'حذف الحساب',
  message: 'سيتم حذف حسابك وعروضك ورسائلك نهائيا. هل انت متأكد؟',
  confirm: 'حذف',
  cancel: 'الغاء',
} as const;

/**
 * The logged-in user's account as the server holds it, changed and saved in one request. A save
 * that the server takes replaces the stored user and opens the screen afresh.
 */
@Component({
  selector: 'page-profile',
  imports: [
    WesternDigitsDirective,
    ReactiveFormsModule,
    ScreenHeaderComponent,
    PhotoComponent,
    IonButton,
    IonContent,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly session = inject(SessionStore);
  private readonly feedback = inject(CallFeedback);
  private readonly picker = inject(PhotoPicker);
  private readonly alerts = inject(AlertOverlays);
  private readonly sessionEnd = inject(SessionEnd);
  readonly serve = inject(ServerClient);

  /** The `profile` request: the current user's id once it has been read. */
  sendData: UserIdRequest = { user_id: '' };
  readonly imageUrl = this.serve.SERVER_URL;
  /** The header block (not the stored session value of the same name). */
  readonly userData = signal<ProfileHeader>({ userPic: '', userName: '', userType: '' });
  readonly cities = signal<City[]>([]);
  readonly options = PHOTO_OPTIONS;

  /**
   * The `eidtProfile` request, control for field and in its order; `user_id` and `img` have no
   * visible input. Loaded values stay as the server sent them (a numeric `city_id` stays a number).
   * The password starts empty: an empty one keeps the current password.
   */
  readonly profile = new FormGroup({
    user_id: new FormControl<Id>('', { nonNullable: true, validators: Validators.required }),
    username: new FormControl('', { nonNullable: true, validators: Validators.required }),
    email: new FormControl('', { nonNullable: true, validators: Validators.required }),
    phone: new FormControl('', { nonNullable: true }),
    password: new FormControl('', { nonNullable: true }),
    city_id: new FormControl<Id>('', { nonNullable: true }),
    img: new FormControl('', { nonNullable: true }),
    type: new FormControl<Flag>('', { nonNullable: true }),
  });

  /** The pickers show the option equal to their value loosely (1 is "1"), whichever list came first. */
  protected readonly looseEquals = looseEquals;
  protected readonly membership = computed(() => membershipLabel(this.userData().userType));

  ngOnInit(): void {
    const busy = this.feedback.busy();
    // Its failure has its toast; the indicator is the account's to end.
    this.feedback.run(this.serve.cities(), (cities) => this.cities.set(cities ?? []));
    void this.loadAccount(busy);
  }

  /** Shows the picked photo in the header at once; it is sent with the next save. */
  async changePic(): Promise<void> {
    const photo = await this.picker.pick(this.options);
    // Cancelled or failed: the picker has written why to the debug log.
    if (photo === undefined) return;
    this.userData.update((header) => ({ ...header, userPic: JPEG_PREFIX + photo }));
    this.profile.controls.img.setValue(photo);
  }

  editProfile(): void {
    if (this.profile.invalid) return;
    const busy = this.feedback.busy();
    // A new photo goes out with the save: its progress, from the upload's own events, shows in the indicator.
    const sent = this.profile.controls.img.value !== '' ? (share: number) => busy.say(sendingPhotosText(share)) : undefined;
    this.feedback.run(
      this.serve.eidtProfile(this.profile.getRawValue(), sent),
      (reply) => {
        if (!validIsNotZero(reply)) return;
        // A reply without a user list leaves the stored session (and its token) as it was.
        if (Array.isArray(reply.data) && reply.data.length > 0) {
          this.session.write('userData', reply.data);
        }
        void this.navigation.setRoot('page-profile');
      },
      { ends: busy, notice: true },
    );
  }

  viewBlocked(): void {
    void this.navigation.push('page-blocked-users');
  }

  /** Asks first; a confirmed deletion is sent, and once the server has deleted it the session ends here. */
  deleteAccount(): void {
    this.alerts
      .create({
        header: DELETE_ACCOUNT_QUESTION.header,
        message: DELETE_ACCOUNT_QUESTION.message,
        buttons: [
          { text: DELETE_ACCOUNT_QUESTION.cancel, role: 'cancel' },
          { text: DELETE_ACCOUNT_QUESTION.confirm, role: 'destructive', handler: () => void this.sendAccountDeletion() },
        ],
      })
      .then((alert) => alert.present())
      .catch((error: unknown) => this.feedback.debug(error));
  }

  private async sendAccountDeletion(): Promise<void> {
    const busy = this.feedback.busy();
    const user = await this.feedback.userFor(busy);
    if (!user) return;
    this.feedback.run(
      this.serve.deleteAccount({ user_id: user.user_id }),
      // The server has ended the account's sessions and devices: only the phone's part of a logout is left.
      (reply) => {
        if (validIsOne(reply)) void this.sessionEnd.endHere();
      },
      { ends: busy, notice: true },
    );
  }

  private async loadAccount(busy: Busy): Promise<void> {
    const user = await this.feedback.userFor(busy);
    if (!user) return;
    this.sendData = { user_id: user.user_id };
    this.feedback.run(this.serve.profile(this.sendData), (users) => this.show(users?.[0]), { ends: busy });
  }

  private show(account: User | undefined): void {
    if (!account) return;
    this.profile.patchValue({
      user_id: account.user_id,
      username: account.username ?? '',
      email: account.email ?? '',
      phone: account.phone ?? '',
      city_id: account.city_id ?? '',
      type: account.type ?? '',
    });
    this.userData.set({
      // No stored photo: the drawn placeholder, not the server's bare address.
      userPic: account.img ? this.imageUrl + account.img : '',
      userName: account.username ?? '',
      userType: account.type ?? '',
    });
  }
}
