import { Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { notificationsOutline, search } from 'ionicons/icons';
import { CallFeedback } from '../../../core/call-feedback.service';
import type { City, Flag, Id, Offer, Variety } from '../../../core/records';
import { looseEquals } from '../../../core/loose-equals';
import type { FollowSearchRequest, SearchRequest } from '../../../core/requests';
import type { FollowedSearch } from '../../../core/screen-registry';
import { validIsNotZero } from '../../../core/reply-tests';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { WesternDigitsDirective } from '../../common/western-digits/western-digits.directive';
import { OfferListComponent } from '../offer-list/offer-list.component';
import { SORT_CHOICES, type SortChoice } from '../offer-list/sort-choices';

addIcons({ search, notificationsOutline });

/** Told as a toast when a search finds nothing; the list itself shows no empty text. */
export const NO_RESULTS_TEXT = 'لم يتم اضافة اي عروض بعد!';

/**
 * Offers found by a keyword, a city and an offer type, and when chosen a variety, a unit, a price
 * range and an order. The server does all the matching; the screen searches only when the search
 * button is pressed, never as the criteria change. Once a search has answered, its criteria can be
 * followed; opened with a followed search (`followed`), the screen fills in its filters and searches.
 */
@Component({
  selector: 'page-search',
  imports: [
    ReactiveFormsModule,
    WesternDigitsDirective,
    ScreenHeaderComponent,
    OfferListComponent,
    IonButton,
    IonContent,
    IonIcon,
    IonInput,
    IonItem,
    IonSelect,
    IonSelectOption,
  ],
  templateUrl: './search.page.html',
  styleUrl: './search.page.scss',
})
export class SearchPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(CallFeedback);
  readonly serve = inject(ServerClient);

  readonly cities = signal<City[]>([]);
  readonly varieties = signal<Variety[]>([]);
  readonly sorts = SORT_CHOICES;
  readonly searchData = signal<Offer[]>([]);
  readonly imageUrl = this.serve.SERVER_URL;

  /** A followed search to fill in and run on opening (the follows screen's tap). */
  readonly followed = input<FollowedSearch | undefined>(undefined);
  /** A search has answered: its criteria may be followed. */
  readonly searched = signal(false);
  /** The criteria followed from this screen (or opened as followed), each as `followKey` writes it. */
  private readonly followedKeys = signal<ReadonlySet<string>>(new Set());
  /** Bumped on every change of the criteria, so that the follow button reads the form anew. */
  private readonly edits = signal(0);
  /** The criteria now in the form are followed: the button says so and sends nothing. */
  readonly isFollowed = computed(() => {
    this.edits();
    return this.followedKeys().has(followKey(this.followRequest()));
  });

  /** The `search` request, control for field and in its order; nothing is required. */
  readonly searchForm = new FormGroup({
    keyword: new FormControl('', { nonNullable: true }),
    /** The chosen city's `id` as the `cities` reply gave it (a number stays a number). */
    city_id: new FormControl<Id>('', { nonNullable: true }),
    type: new FormControl('', { nonNullable: true }),
  });

  /** The filters after those, each sent only once chosen: a search without them is the older request. */
  readonly filters = new FormGroup({
    variety_id: new FormControl<Id>('', { nonNullable: true }),
    /** Typed with `westernDigits="price"`: a number, or null while empty. */
    price_min: new FormControl<number | string | null>(''),
    price_max: new FormControl<number | string | null>(''),
    unit: new FormControl<'' | 'kg' | 'carton'>('', { nonNullable: true }),
    sort: new FormControl<SortChoice>('newest', { nonNullable: true }),
  });

  constructor() {
    this.searchForm.valueChanges.subscribe(() => this.edits.update((n) => n + 1));
    this.filters.valueChanges.subscribe(() => this.edits.update((n) => n + 1));
  }

  ngOnInit(): void {
    const busy = this.feedback.busy();
    const followed = this.followed();
    if (followed) this.fillIn(followed);
    this.feedback.run(
      this.serve.cities(),
      (cities) => {
        this.cities.set(cities ?? []);
        // The stored id as the picker's own option has it (a number or a text), so that it shows.
        this.matchChoice(this.searchForm.controls.city_id, this.cities());
      },
      { ends: busy },
    );
    // Searching works without them: their failure is only logged, and the picker offers "الكل" alone.
    this.feedback.run(
      this.serve.varieties(),
      (varieties) => {
        this.varieties.set(Array.isArray(varieties) ? varieties : []);
        this.matchChoice(this.filters.controls.variety_id, this.varieties());
      },
      { quietWhen: () => true },
    );
    if (followed) {
      this.followedKeys.set(new Set([followKey(this.followRequest())]));
      this.makeSearch();
    }
  }

  makeSearch(): void {
    const busy = this.feedback.busy();
    this.feedback.run(
      this.serve.search(this.request()),
      (offers) => {
        const found = offers ?? [];
        this.searchData.set(found);
        this.searched.set(true);
        if (found.length === 0) this.feedback.notice(NO_RESULTS_TEXT);
      },
      { ends: busy },
    );
  }

  /** Follows the criteria in the form, as the search sent them; the reply's message is shown. */
  followSearch(): void {
    const request = this.followRequest();
    const busy = this.feedback.busy();
    this.feedback.run(
      this.serve.followSearch(request),
      (reply) => {
        if (validIsNotZero(reply)) this.followedKeys.update((keys) => new Set([...keys, followKey(request)]));
      },
      { ends: busy, notice: true },
    );
  }

  /** The older keys, then each filter chosen, in the request's order; newest first is the server's default. */
  private request(): SearchRequest {
    const { sort } = this.filters.getRawValue();
    return { ...this.criteria(), ...(sort !== 'newest' ? { sort } : {}) };
  }

  /** The search's keys without its order, which a follow does not keep. */
  private followRequest(): FollowSearchRequest {
    return this.criteria() as FollowSearchRequest;
  }

  private criteria(): SearchRequest {
    const { variety_id, price_min, price_max, unit } = this.filters.getRawValue();
    const given = (value: unknown) => value !== null && value !== undefined && value !== '';
    return {
      ...this.searchForm.getRawValue(),
      ...(given(variety_id) ? { variety_id } : {}),
      ...(given(price_min) ? { price_min: price_min as number } : {}),
      ...(given(price_max) ? { price_max: price_max as number } : {}),
      ...(unit ? { unit } : {}),
    };
  }

  /** A followed search's stored filters in the form; the type as the picker's texts ('1', '2'). */
  private fillIn(followed: FollowedSearch): void {
    this.searchForm.setValue({
      keyword: followed.keyword ?? '',
      city_id: followed.city_id ?? '',
      type: followed.type === '' || followed.type === undefined ? '' : String(followed.type),
    });
    this.filters.patchValue({
      variety_id: followed.variety_id ?? '',
      price_min: followed.price_min ?? '',
      price_max: followed.price_max ?? '',
      unit: followed.unit ?? '',
    });
  }

  private matchChoice(control: FormControl<Id>, choices: { id: Id }[]): void {
    const same = choices.find((choice) => control.value !== '' && looseEquals(choice.id, control.value));
    if (same && same.id !== control.value) control.setValue(same.id);
  }

  viewProfile(proId: Id, type: Flag | undefined): void {
    void this.navigation.push('page-offer-single', { proId, pro_type: type });
  }
}

/** The criteria of a follow, the same whether ids and prices came as numbers or texts. */
function followKey(request: FollowSearchRequest): string {
  return JSON.stringify(Object.entries(request).map(([key, value]) => [key, String(value ?? '')]));
}
