import { Component, type OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { CallFeedback } from '../../../core/call-feedback.service';
import type { City, Flag, Id, Offer, Variety } from '../../../core/records';
import type { SearchRequest } from '../../../core/requests';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { WesternDigitsDirective } from '../../common/western-digits/western-digits.directive';
import { OfferListComponent } from '../offer-list/offer-list.component';
import { SORT_CHOICES, type SortChoice } from '../offer-list/sort-choices';

addIcons({ search });

/** Told as a toast when a search finds nothing; the list itself shows no empty text. */
export const NO_RESULTS_TEXT = 'لم يتم اضافة اي عروض بعد!';

/**
 * Offers found by a keyword, a city and an offer type, and when chosen a variety, a unit, a price
 * range and an order. The server does all the matching; the screen searches only when the search
 * button is pressed, never as the criteria change.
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

  ngOnInit(): void {
    const busy = this.feedback.busy();
    this.feedback.run(this.serve.cities(), (cities) => this.cities.set(cities ?? []), { ends: busy });
    // Searching works without them: their failure is only logged, and the picker offers "الكل" alone.
    this.feedback.run(this.serve.varieties(), (varieties) => this.varieties.set(Array.isArray(varieties) ? varieties : []), {
      quietWhen: () => true,
    });
  }

  makeSearch(): void {
    const busy = this.feedback.busy();
    this.feedback.run(
      this.serve.search(this.request()),
      (offers) => {
        const found = offers ?? [];
        this.searchData.set(found);
        if (found.length === 0) this.feedback.notice(NO_RESULTS_TEXT);
      },
      { ends: busy },
    );
  }

  /** The older keys, then each filter chosen, in the request's order; newest first is the server's default. */
  private request(): SearchRequest {
    const { variety_id, price_min, price_max, unit, sort } = this.filters.getRawValue();
    const given = (value: unknown) => value !== null && value !== undefined && value !== '';
    return {
      ...this.searchForm.getRawValue(),
      ...(given(variety_id) ? { variety_id } : {}),
      ...(given(price_min) ? { price_min: price_min as number } : {}),
      ...(given(price_max) ? { price_max: price_max as number } : {}),
      ...(unit ? { unit } : {}),
      ...(sort !== 'newest' ? { sort } : {}),
    };
  }

  viewProfile(proId: Id, type: Flag | undefined): void {
    void this.navigation.push('page-offer-single', { proId, pro_type: type });
  }
}
