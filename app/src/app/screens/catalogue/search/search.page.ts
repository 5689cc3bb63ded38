import { Component, type OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonSelect, IonSelectOption } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { CallFeedback } from '../../../core/call-feedback.service';
import type { City, Flag, Id, Offer } from '../../../core/records';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { OfferListComponent } from '../offer-list/offer-list.component';

addIcons({ search });

/** Told as a toast when a search finds nothing; the list itself shows no empty text. */
export const NO_RESULTS_TEXT = 'لم يتم اضافة اي عروض بعد!';

/**
 * Offers found by a keyword, a city and an offer type. The server does all the matching; the
 * screen searches only when the search button is pressed, never as the criteria change.
 */
@Component({
  selector: 'page-search',
  imports: [
    ReactiveFormsModule,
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
  readonly searchData = signal<Offer[]>([]);
  readonly imageUrl = this.serve.SERVER_URL;

  /** The `search` request, control for field and in its order; nothing is required. */
  readonly searchForm = new FormGroup({
    keyword: new FormControl('', { nonNullable: true }),
    /** The chosen city's `id` as the `cities` reply gave it (a number stays a number). */
    city_id: new FormControl<Id>('', { nonNullable: true }),
    type: new FormControl('', { nonNullable: true }),
  });

  ngOnInit(): void {
    const busy = this.feedback.busy();
    this.feedback.run(this.serve.cities(), (cities) => this.cities.set(cities ?? []), { ends: busy });
  }

  makeSearch(): void {
    const busy = this.feedback.busy();
    this.feedback.run(
      this.serve.search(this.searchForm.getRawValue()),
      (offers) => {
        const found = offers ?? [];
        this.searchData.set(found);
        if (found.length === 0) this.feedback.notice(NO_RESULTS_TEXT);
      },
      { ends: busy },
    );
  }

  viewProfile(proId: Id, type: Flag | undefined): void {
    void this.navigation.push('page-offer-single', { proId, pro_type: type });
  }
}
