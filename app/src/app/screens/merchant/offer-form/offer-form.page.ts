import { Component, type OnInit, type WritableSignal, computed, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonInput,
  IonItem,
  IonSelect,
  IonSelectOption,
  IonTextarea,
} from '@ionic/angular/standalone';
import { tap } from 'rxjs';
import { JPEG_PREFIX, PHOTO_OPTIONS, PhotoPicker } from '../../../device/photo-picker.service';
import { sendingPhotosText } from '../../../core/arabic-text';
import { CallFeedback } from '../../../core/call-feedback.service';
import { looseEquals } from '../../../core/loose-equals';
import { UNIT_WORDS } from '../../../core/produce-text';
import type { City, Flag, Id, Offer, Variety } from '../../../core/records';
import type { ProIdRequest } from '../../../core/requests';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import { SessionStore } from '../../../core/session.store';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { WesternDigitsDirective } from '../../common/western-digits/western-digits.directive';
import { addedProduce, editedProduce, fillProduce, produceForm } from './produce-fields';

/** What an empty photo slot shows. */
export const PLACEHOLDER = 'assets/img/upload-img.png';
/** The busy indicator's words while a save carries photos: on a slow line that takes seconds. */
export const SENDING_PHOTOS_TEXT = 'جاري ارسال الصور، يرجى الانتظار...';

type PhotoControl = 'img' | 'img2' | 'img3' | 'img4';
const STORED_PHOTOS = ['img1', 'img2', 'img3', 'img4'] as const;

const required = <T>(value: T) => new FormControl<T>(value, { nonNullable: true, validators: Validators.required });
const photo = () => new FormControl('', { nonNullable: true });

/** The controls both forms share, in request order; `salary` is null while its input is empty. */
const offerControls = () => ({
  name: required(''),
  type: required<Flag>(''),
  salary: required<number | string | null>(''),
  desc: required(''),
  /** The chosen city's `id` as the `cities` reply gave it (a number stays a number). */
  city_id: required<Id>(''),
});

/** The `addOffer` request, control for field and in its order. */
const addForm = () => {
  const { name, type, salary, desc, city_id } = offerControls();
  return new FormGroup({
    user_id: required<Id>(''),
    name,
    type,
    salary,
    desc,
    city_id,
    img: photo(),
    img2: photo(),
    img3: photo(),
    img4: photo(),
  });
};

/** The `editOffer` request, control for field and in its order. */
const editForm = () => {
  const { name, type, salary, desc, city_id } = offerControls();
  return new FormGroup({
    pro_id: required<Id>(''),
    user_id: required<Id>(''),
    name,
    type,
    salary,
    desc,
    city_id,
    address: required(''),
    img: photo(),
    img2: photo(),
    img3: photo(),
    img4: photo(),
  });
};

/**
 * The offer form: Add offer (`page-add-offer`, empty, sent as `addOffer`) and Edit offer
 * (`page-edit-offer` with `prodId`, filled from the server's copy, with an address, sent as
 * `editOffer`). Four photo slots; a slot that shows a stored photo sends nothing, so the server
 * keeps that photo. After the server's reply, whatever it says, My offers becomes the root.
 */
@Component({
  selector: 'page-offer-form',
  imports: [
    WesternDigitsDirective,
    ReactiveFormsModule,
    ScreenHeaderComponent,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonInput,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonTextarea,
  ],
  templateUrl: './offer-form.page.html',
  styleUrl: './offer-form.page.scss',
})
export class OfferFormPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly session = inject(SessionStore);
  private readonly feedback = inject(CallFeedback);
  private readonly picker = inject(PhotoPicker);
  readonly serve = inject(ServerClient);

  /** The offer's `pro_id` on the Edit screen; absent on the Add screen. */
  readonly prodId = input<Id | undefined>(undefined);

  readonly imageOne = signal(PLACEHOLDER);
  readonly imageTwo = signal(PLACEHOLDER);
  readonly imageThree = signal(PLACEHOLDER);
  readonly imageFour = signal(PLACEHOLDER);
  readonly cities = signal<City[]>([]);
  readonly varieties = signal<Variety[]>([]);
  readonly options = PHOTO_OPTIONS;
  /** The `viewProduct` request (Edit screen). */
  dataToSent: ProIdRequest = { pro_id: 0 };
  readonly imageUrl = this.serve.SERVER_URL;

  readonly add = addForm();
  readonly edit = editForm();
  readonly isEdit = computed(() => this.prodId() !== undefined);
  /** The produce fields of either form, sent after the older keys (`produce-fields.ts`). */
  readonly produce = produceForm();
  /** The server's copy once `viewProduct` filled the Edit form: until then no produce key is sent. */
  private storedOffer: Offer | undefined;
  private readonly unit = signal<'' | 'kg' | 'carton'>('');
  private readonly offerType = signal<unknown>('');
  /** The carton's weight is asked only for an offer by the carton. */
  readonly byCarton = computed(() => this.unit() === 'carton');
  /** A minimum order is asked only of a wholesale offer. */
  readonly wholesale = computed(() => looseEquals(this.offerType() as Id, 1));
  /** What the price is for once a unit is chosen: "ريال / كيلو". */
  readonly pricePer = computed(() => {
    const unit = this.unit();
    return unit ? `ريال / ${UNIT_WORDS[unit]}` : '';
  });
  /** A save is on its way: another tap sends nothing. */
  readonly sending = signal(false);

  /** Pickers show as chosen the option equal to their value, a number and its text counting as equal. */
  protected readonly sameValue = (a: unknown, b: unknown) => a === b || looseEquals(a as Id, b as Id);

  private readonly slots: readonly { picture: WritableSignal<string>; control: PhotoControl }[] = [
    { picture: this.imageOne, control: 'img' },
    { picture: this.imageTwo, control: 'img2' },
    { picture: this.imageThree, control: 'img3' },
    { picture: this.imageFour, control: 'img4' },
  ];

  /** The form of this screen. */
  get form(): FormGroup {
    return this.isEdit() ? this.edit : this.add;
  }

  ngOnInit(): void {
    const busy = this.feedback.busy();
    // Its failure tells the user but leaves the busy indicator to the store read.
    this.feedback.run(this.serve.cities(), (cities) => this.cities.set(cities ?? []));
    // Without the varieties the form still works ("بدون صنف"): their failure is only logged.
    this.feedback.run(this.serve.varieties(), (varieties) => this.varieties.set(Array.isArray(varieties) ? varieties : []), {
      quietWhen: () => true,
    });
    this.produce.controls.unit.valueChanges.subscribe((unit) => this.unit.set(unit));
    this.form.controls['type'].valueChanges.subscribe((type) => this.offerType.set(type));

    const proId = this.prodId();
    if (proId !== undefined) {
      this.edit.controls.pro_id.setValue(proId);
      this.dataToSent = { pro_id: proId };
      this.feedback.run(this.serve.viewProduct(this.dataToSent), (offer) => this.fill(offer));
    }

    // The store read alone ends the busy indicator, whether or not the calls have come back.
    this.session
      .currentUser()
      .then((user) => {
        if (user) this.form.controls['user_id'].setValue(user.user_id);
      })
      .catch((error: unknown) => this.feedback.debug(error))
      .finally(() => busy.dismiss());
  }

  addImageOne(): void {
    this.pickInto(0);
  }

  addImageTwo(): void {
    this.pickInto(1);
  }

  addImageThree(): void {
    this.pickInto(2);
  }

  addImageFour(): void {
    this.pickInto(3);
  }

  /** Saves: `addOffer` on the Add screen, `editOffer` on the Edit screen. */
  addOffer(): void {
    if (this.form.invalid || this.sending()) return;
    this.sending.set(true);
    const withPhotos = this.slots.some((slot) => this.form.controls[slot.control].value !== '');
    const busy = this.feedback.busy(withPhotos ? SENDING_PHOTOS_TEXT : undefined);
    // The photos' progress, from the upload's own events, replaces the indicator's words as it goes.
    const sent = withPhotos ? (share: number) => busy.say(sendingPhotosText(share)) : undefined;
    const type = this.form.controls['type'].value;
    const call = this.isEdit()
      ? this.serve.editOffer(
          {
            ...(this.edit.getRawValue() as Parameters<ServerClient['editOffer']>[0]),
            ...editedProduce(this.produce, type, this.storedOffer),
          },
          sent,
        )
      : this.serve.addOffer(
          { ...(this.add.getRawValue() as Parameters<ServerClient['addOffer']>[0]), ...addedProduce(this.produce, type) },
          sent,
        );
    // A failure keeps everything entered and lets the user try again.
    this.feedback.run(call.pipe(tap({ error: () => this.sending.set(false) })), () => void this.navigation.setRoot('page-my-offers'), {
      ends: busy,
      notice: true,
    });
  }

  /** The photo goes into the slot only when one was picked; a cancel or failure leaves the slot as it was. */
  private pickInto(index: number): void {
    const slot = this.slots[index];
    // The browser's file chooser opens only within the tap itself: nothing is awaited before it.
    void this.picker.pick(this.options).then((base64) => {
      if (!base64) return;
      slot.picture.set(JPEG_PREFIX + base64);
      this.form.controls[slot.control].setValue(base64);
    });
  }

  /** The Edit screen's fields from the server's copy; stored photos are shown, never put into the form. */
  private fill(offer: Offer | null | undefined): void {
    if (!offer) return;
    this.edit.patchValue({
      name: offer.name ?? '',
      type: offer.type ?? '',
      salary: offer.salary ?? '',
      desc: offer.desc ?? '',
      city_id: offer.city_id ?? '',
      address: offer.address ?? '',
    });
    fillProduce(this.produce, offer);
    this.storedOffer = offer;
    STORED_PHOTOS.forEach((field, index) => {
      const path = offer[field];
      if (typeof path === 'string' && path !== '') this.slots[index].picture.set(this.imageUrl + path);
    });
  }
}
