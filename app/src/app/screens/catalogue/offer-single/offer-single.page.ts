import { HttpErrorResponse } from '@angular/common/http';
import { Component, type OnDestroy, type OnInit, computed, inject, input, signal, viewChild } from '@angular/core';
import { IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { tap } from 'rxjs';
import { call, chatbubbles, flag, heart, heartOutline, location, mail, pencil, person, shareSocial } from 'ionicons/icons';
import { CallFeedback } from '../../../core/call-feedback.service';
import { looseEquals } from '../../../core/loose-equals';
import type { Comment, Flag, Id, MerchantTrust, Offer, OfferFigures, RatingState } from '../../../core/records';
import type { FavouriteRequest, OfferTapRequest, ProIdRequest, ProductTypeRequest } from '../../../core/requests';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import { OfferPreviews } from '../../../core/offer-previews';
import type { UserKind } from '../../../core/screen-registry';
import { SessionStore } from '../../../core/session.store';
import { PhotoComponent } from '../../common/photo/photo.component';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { OfferSlides, OfferSlidesComponent } from './offer-slides.component';
import { SIMILAR_MAX, similarOffers } from './similar-offers';
import { WhenPipe } from '../../common/text/when.pipe';
import { PricePipe } from '../../common/text/price.pipe';
import { amountText, cartonText, harvestText, kiloPriceText, unitWord } from '../../../core/produce-text';
import { OfferShare } from '../../../device/offer-share.service';
import { LOGO_WHATSAPP } from './whatsapp-icon';
import { MerchantTrustComponent, isTrust } from '../../common/merchant-trust/merchant-trust.component';
import { STAR_NAMES } from '../../common/merchant-trust/trust-text';

addIcons({ call, chatbubbles, flag, heart, heartOutline, location, mail, pencil, person, shareSocial, 'logo-whatsapp': LOGO_WHATSAPP });

/** What the screen shows in place of an offer the server no longer has. */
export const GONE_TEXT = 'العرض غير متوفر';

/** The call button's name while the phone number has not come yet. */
export const CALL_TEXT = 'اتصال';

/**
 * The thumbnail fades out over the first full photo in this time: the thumbnail is the photo's
 * square middle, so the full one shows more of it.
 */
export const THUMBNAIL_FADE_MS = 200;

/** The photos advance this often while the screen is visible. */
export const ROTATION_MS = 2500;

const PHOTO_FIELDS = ['img1', 'img2', 'img3', 'img4'] as const;

/** The WhatsApp button's name. */
export const WHATSAPP_TEXT = 'واتساب';

/** The heading of the owner's figures card. */
export const FIGURES_TITLE = 'أداء العرض';

/** The owner's figures, in the order the card shows them, each with its label. */
export const FIGURE_LABELS: readonly (readonly [keyof Omit<OfferFigures, 'pro_id'>, string])[] = [
  ['views', 'المشاهدات'],
  ['favourites', 'المفضلة'],
  ['calls', 'الاتصالات'],
  ['whatsapp', 'واتساب'],
  ['messages', 'الرسائل'],
];

/** One line of the produce rows: its label and what the offer says. */
export interface ProduceRow {
  label: string;
  value: string;
}

/**
 * One offer in full: its photos as rotating slides, code, owner, city, name, date, description,
 * price and phone, the comments on it and up to four similar offers of the same type. The produce
 * rows that the offer has follow the price; a WhatsApp button follows the call button for a mobile
 * number; the call, WhatsApp and message taps are counted for the owner, who sees their figures.
 */
@Component({
  selector: 'page-offer-single',
  imports: [
    WhenPipe,
    PricePipe,
    ScreenHeaderComponent,
    OfferSlidesComponent,
    PhotoComponent,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonIcon,
    IonButtons,
    MerchantTrustComponent,
  ],
  templateUrl: './offer-single.page.html',
  styleUrl: './offer-single.page.scss',
})
export class OfferSinglePage implements OnInit, OnDestroy {
  private readonly navigation = inject(Navigation);
  private readonly session = inject(SessionStore);
  private readonly feedback = inject(CallFeedback);
  private readonly previews = inject(OfferPreviews);
  readonly serve = inject(ServerClient);
  private readonly offerShare = inject(OfferShare);

  /** The offer's `pro_id`. */
  readonly proId = input.required<Id>();
  /** The offer's `type` as the opener passed it: the type of the similar offers. */
  readonly pro_type = input<Flag | undefined>(undefined);

  dataToSent: ProIdRequest = { pro_id: 0 };
  productType: ProductTypeRequest = { type: 0 };
  /** `user_id` stays 0 until the current user has been read from the store. */
  readonly productAddFav = signal<FavouriteRequest>({ user_id: 0, pro_id: 0 });
  /** The offer as `viewProduct` returned it; empty until it has arrived. */
  readonly proData = signal<Partial<Offer>>({});
  /** The offer's record from a list seen lately, drawn until `viewProduct` answers; none without one. */
  readonly preview = signal<Offer | undefined>(undefined);
  /** `viewProduct` has answered: the full record is drawn, and the controls act on it. */
  readonly loaded = signal(false);
  /** What is drawn: the list's record until the full one has come. */
  readonly shown = computed<Partial<Offer>>(() => (this.loaded() ? this.proData() : (this.preview() ?? this.proData())));
  /** Only the list's record is known: the controls that act on the offer wait for the full one. */
  readonly partial = computed(() => !this.loaded() && this.preview() !== undefined);
  /** The card's thumbnail, over the photo area until the slides' first photo has been drawn. */
  readonly thumbnail = signal('');
  /**
   * The offer's first photo as the list named it, over the thumbnail: it loads beside `viewProduct`
   * instead of after it, and is drawn as soon as it has come.
   */
  readonly firstPhoto = signal('');
  /** The thumbnail is fading out over the first full photo. */
  readonly thumbnailLeaving = signal(false);
  readonly reciverId = signal<Id>('');
  readonly comments = signal<Comment[]>([]);
  readonly noComments = signal(false);
  readonly similar = signal<Offer[]>([]);
  readonly imageUrl = this.serve.SERVER_URL;
  /** Whether the offer is among the current user's favourites, by their favourites list; unknown until it has come. */
  readonly favourite = signal<boolean | undefined>(undefined);
  /** The server has no such offer (deleted since the list that led here was drawn): nothing can be done with it. */
  readonly gone = signal(false);
  readonly goneText = GONE_TEXT;
  readonly callText = CALL_TEXT;
  readonly whatsappText = WHATSAPP_TEXT;
  readonly figuresTitle = FIGURES_TITLE;
  /** The owner's counts for this offer; none for anybody else, before they come or when they cannot be read. */
  readonly figures = signal<{ label: string; value: string }[] | undefined>(undefined);

  /** " / كيلو" after the price of an offer sold by a unit; nothing for one stored without, so its price reads as before. */
  readonly unitSuffix = computed(() => {
    const word = unitWord(this.shown().unit);
    return word ? ` / ${word}` : '';
  });
  /** A carton's kilos and the price of a kilo of it ("كرتون 5 كيلو", "24 ريال / كيلو"); both '' for the other offers. */
  readonly cartonLine = computed(() => {
    const { unit, carton_kg, salary } = this.shown();
    const carton = cartonText(unit, carton_kg);
    const kilo = kiloPriceText(salary, unit, carton_kg);
    return { carton, kilo };
  });
  /**
   * The produce rows that the offer has, in their order: variety, quantity, minimum order, season.
   * They wait for the full record: drawn from the list's, they would make the preview scroll while
   * none of its controls can take the keyboard yet.
   */
  readonly produceRows = computed<ProduceRow[]>(() => {
    if (this.partial()) return [];
    const offer = this.shown();
    const rows: ProduceRow[] = [
      { label: 'الصنف :', value: (offer.variety_name ?? '').trim() },
      { label: 'الكمية المتوفرة :', value: amountText(offer.quantity, offer.unit) },
      { label: 'الحد الأدنى للطلب :', value: amountText(offer.min_order, offer.unit) },
      { label: 'الموسم :', value: harvestText(offer.harvest) },
    ];
    return rows.filter((row) => row.value !== '');
  });
  /**
   * The rule of the WhatsApp address, loaded beside the offer: the phone metadata is most of its
   * weight, and only this button needs it, so the screen's own code (loaded ahead on Home) stays small.
   */
  private readonly chatLink = signal<((phone: unknown) => string) | undefined>(undefined);
  /** The chat with the offer's phone, or '' while it is unknown or when it cannot be a mobile number. */
  readonly whatsappUrl = computed(() => {
    const link = this.chatLink();
    return this.partial() || !link ? '' : link(this.shown().phone);
  });

  /** One address per photo that the offer has, in the order img1 to img4. */
  readonly photos = computed(() => {
    const offer = this.proData();
    return PHOTO_FIELDS.map((field) => offer[field])
      .filter((path): path is string => typeof path === 'string' && path !== '')
      .map((path) => this.imageUrl + path);
  });
  /** The current user looks at an offer of their own (by the list's record until the full one has come). */
  readonly isOwner = computed(() =>
    looseEquals(this.productAddFav().user_id, this.loaded() ? this.reciverId() : (this.preview()?.user_id ?? this.reciverId())),
  );

  /** The owner's trust card, once `merchantTrust` has answered for them; none before or when it cannot be read. */
  readonly ownerTrust = signal<MerchantTrust | undefined>(undefined);
  /** Whether the current user may rate the owner now, and the stars they gave; unknown (and nothing shown) until it comes. */
  readonly ratingState = signal<RatingState | undefined>(undefined);
  /** "قيّم التاجر" while the server says the user may rate; "تقييمك: ★★★★" once they did. */
  readonly rating = computed(() => {
    const state = this.ratingState();
    if (!state || this.isOwner()) return undefined;
    const stars = Math.round(Number(state.stars));
    if (stars >= 1 && stars <= 5) return { given: true, text: `تقييمك: ${'★'.repeat(stars)}`, label: `تقييمك: ${STAR_NAMES[stars - 1]}` };
    return looseEquals(state.can_rate, 1) ? { given: false, text: 'قيّم التاجر', label: 'قيّم التاجر' } : undefined;
  });

  private readonly slides = viewChild(OfferSlides);
  private rotation: ReturnType<typeof setInterval> | undefined;
  private visible = false;

  ngOnInit(): void {
    const proId = this.proId();
    this.dataToSent = { pro_id: proId };
    this.productType = { type: this.pro_type() ?? 0 };
    this.productAddFav.set({ user_id: 0, pro_id: proId });
    const preview = this.previews.find(proId);
    this.preview.set(preview);
    if (preview?.thumb1) {
      this.thumbnail.set(this.imageUrl + preview.thumb1);
      if (preview.img1) this.firstPhoto.set(this.imageUrl + preview.img1);
    } else if (preview?.img1) {
      this.thumbnail.set(this.imageUrl + preview.img1);
    }
    this.firstLoad();
    import('./whatsapp-link')
      .then(({ whatsappLink }) => this.chatLink.set(whatsappLink))
      .catch((error: unknown) => this.feedback.debug(error));
  }

  ngOnDestroy(): void {
    this.setVisible(false);
  }

  // Ionic's navigation calls these as the screen comes into view and goes out of it; a popover
  // over the screen leaves it in view.
  ionViewDidEnter(): void {
    this.setVisible(true);
  }

  ionViewWillLeave(): void {
    this.setVisible(false);
  }

  ionViewDidLeave(): void {
    this.setVisible(false);
  }

  addToFav(): void {
    if (this.gone() || this.partial()) return;
    const busy = this.feedback.busy();
    // The notice shows at once, whatever `valid` says; the offer is fetched again for its new `star`,
    // and the favourites list for whether it is one now.
    this.feedback.run(
      this.serve.addToFav(this.productAddFav()),
      () => {
        this.feedback.run(this.serve.viewProduct(this.dataToSent), (offer) => this.showOffer(offer), { ends: busy });
        this.readFavourite();
      },
      { notice: true, failureEnds: busy },
    );
  }

  commentView(): void {
    if (this.gone() || this.partial()) return;
    const { pro_id } = this.dataToSent;
    void this.navigation.popover('page-offer-comment', { proId: pro_id, data: { pro_id, ...this.proData() } });
  }

  reportView(): void {
    if (this.gone() || this.partial()) return;
    void this.navigation.popover('page-offer-report', { proId: this.dataToSent.pro_id });
  }

  /** The rating popover; once it is taken, the stars given show in the button's place and the card is read again. */
  rateView(): void {
    if (this.gone() || this.partial() || !this.rating() || this.rating()?.given) return;
    void this.navigation.popover('page-rate-merchant', {
      proId: this.dataToSent.pro_id,
      rated: (stars) => {
        this.ratingState.set({ can_rate: 0, stars });
        this.readOwnerTrust();
      },
    });
  }

  messageView(): void {
    const { pro_id, user_id } = this.productAddFav();
    if (this.gone() || this.partial() || this.reciverId() === '') return;
    this.countTap('message');
    void this.navigation.push('page-message-single', { pro_id, user_id: this.reciverId(), sender_id: user_id });
  }

  /** The owner changes their offer in the offer form, as from My offers. */
  editOffer(): void {
    if (this.gone() || this.partial()) return;
    void this.navigation.push('page-edit-offer', { prodId: this.dataToSent.pro_id });
  }

  /**
   * A tap on the call, WhatsApp or message button, counted for the owner's figures beside what the
   * button does: nothing waits for it, and a failure is only logged. The owner's own taps are not counted.
   */
  countTap(tap: OfferTapRequest['tap']): void {
    if (this.gone() || this.partial() || this.isOwner()) return;
    const request: OfferTapRequest = { pro_id: this.dataToSent.pro_id, tap };
    this.feedback.run(this.serve.countOfferTap(request), () => undefined, { quietWhen: () => true });
  }

  viewUserOffers(userId: Id, kind: UserKind): void {
    if (userId === '' || userId === null || userId === undefined) return;
    void this.navigation.push('page-user-offers', { userId, userType: kind });
  }

  openProfile(proId: Id, type: Flag | undefined): void {
    void this.navigation.push('page-offer-single', { proId, pro_type: type });
  }

  /** One step of the rotation: from the slide shown now to the next, from the last back to the first. */
  autoPlaySlider(): void {
    const slides = this.slides();
    const count = this.photos().length;
    if (!slides || count < 2) return;
    const shown = slides.getActiveIndex();
    slides.slideTo(shown + 1 < count ? shown + 1 : 0);
  }

  /** The first full photo is on screen: the thumbnail that stood in for it goes. */
  firstPhotoShown(): void {
    if (this.thumbnail() === '' || this.thumbnailLeaving()) return;
    this.thumbnailLeaving.set(true);
    setTimeout(() => this.dropThumbnail(), THUMBNAIL_FADE_MS);
  }

  private firstLoad(): void {
    // The list's record stands for the offer while it loads; without one the busy indicator covers the screen.
    const busy = this.preview() ? undefined : this.feedback.busy();

    // Side by side with the calls; until it is read, the current user's id is 0.
    const userRead = this.session
      .currentUser()
      .then((user) => {
        if (user) this.productAddFav.update((request) => ({ ...request, user_id: user.user_id }));
      })
      .catch((error: unknown) => this.feedback.debug(error));

    this.feedback.run(
      this.serve.viewProduct(this.dataToSent).pipe(tap({ error: (error: unknown) => this.markGone(isGone(error)) })),
      (offer) => {
        this.showOffer(offer);
        void userRead.then(() => {
          this.readFavourite();
          this.readFigures();
          this.readRatingState();
        });
        this.reciverId.set(offer?.user_id ?? '');
        this.readOwnerTrust();
        // An opener without a type leaves it to the offer's own.
        if (this.productType.type === 0 && offer?.type !== undefined) this.productType = { type: offer.type };

        // The first page of one more than is shown holds four others, whichever is this offer.
        this.feedback.run(this.serve.getProducts({ ...this.productType, limit: SIMILAR_MAX + 1 }), (offers) =>
          this.similar.set(similarOffers(offers, this.dataToSent.pro_id)),
        );
        // The busy indicator stays until the comments arrive, whatever became of the similar offers.
        this.feedback.run(
          this.serve.viewProductComments(this.dataToSent),
          (comments) => {
            if (Array.isArray(comments) && comments.length > 0) this.comments.set(comments);
            else this.noComments.set(true);
          },
          { ends: busy },
        );
      },
      { failureEnds: busy },
    );
  }

  /** The heart: filled when the current user's favourites list holds this offer. */
  private readFavourite(): void {
    const { user_id, pro_id } = this.productAddFav();
    if (looseEquals(user_id, 0)) return;
    this.feedback.run(this.serve.getUserFav({ user_id }), (offers) =>
      this.favourite.set(Array.isArray(offers) && offers.some((offer) => looseEquals(offer.pro_id, pro_id))),
    );
  }

  /** The owner's figures for this offer, once the offer has come; a failure only goes to the debug log. */
  private readFigures(): void {
    const { user_id, pro_id } = this.productAddFav();
    if (looseEquals(user_id, 0) || !this.isOwner()) return;
    this.feedback.run(
      this.serve.offerFigures({ user_id, pro_id }),
      (list) => {
        const mine = Array.isArray(list) ? list.find((item) => looseEquals(item?.pro_id, pro_id)) : undefined;
        if (mine) this.figures.set(FIGURE_LABELS.map(([key, label]) => ({ label, value: String(mine[key] ?? 0) })));
      },
      { quietWhen: () => true },
    );
  }

  /** The owner's trust, once the offer has come; a failure shows nothing. */
  private readOwnerTrust(): void {
    const owner = this.reciverId();
    if (owner === '') return;
    this.feedback.run(
      this.serve.merchantTrust({ user_id: owner }),
      (reply) => this.ownerTrust.set(isTrust(reply, owner) ? reply : undefined),
      { quietWhen: () => true },
    );
  }

  /** May the user rate the owner: asked once the offer has come, never by the owner; a failure shows nothing. */
  private readRatingState(): void {
    const { user_id } = this.productAddFav();
    if (looseEquals(user_id, 0) || this.isOwner() || this.reciverId() === '') return;
    this.feedback.run(
      this.serve.ratingState(this.dataToSent),
      (state) => this.ratingState.set(typeof state === 'object' && state !== null ? state : undefined),
      { quietWhen: () => true },
    );
  }

  private showOffer(offer: Offer | null | undefined): void {
    this.proData.set(offer ?? {});
    this.loaded.set(true);
    // Without photos nothing will replace the thumbnail: the area is left as the offer has it.
    if (this.photos().length === 0) this.dropThumbnail();
    this.syncRotation();
  }

  /** An offer the server no longer has shows nothing of the list's record, now or on a later visit. */
  private markGone(gone: boolean): void {
    this.gone.set(gone);
    if (!gone) return;
    this.previews.forget(this.dataToSent.pro_id);
    this.preview.set(undefined);
    this.dropThumbnail();
  }

  private dropThumbnail(): void {
    this.thumbnail.set('');
    this.firstPhoto.set('');
  }

  private setVisible(visible: boolean): void {
    this.visible = visible;
    this.syncRotation();
  }

  /** At most one timer, and only while the screen is visible with more than one photo to rotate. */
  private syncRotation(): void {
    const rotate = this.visible && this.photos().length > 1;
    if (rotate && this.rotation === undefined) {
      this.rotation = setInterval(() => this.autoPlaySlider(), ROTATION_MS);
    } else if (!rotate && this.rotation !== undefined) {
      clearInterval(this.rotation);
      this.rotation = undefined;
    }
  }

  /** Shares the offer's link: the phone's share sheet, the browser's, or the clipboard. */
  shareOffer(): void {
    const offer = this.proData();
    if (offer.code) void this.offerShare.share({ name: offer.name ?? '', code: String(offer.code) });
  }
}

/** A 404 of `viewProduct`: the offer was deleted (or hidden) since it was listed. */
const isGone = (error: unknown): boolean => error instanceof HttpErrorResponse && error.status === 404;
