import { FormControl, FormGroup } from '@angular/forms';
import { looseEquals } from '../../../core/loose-equals';
import type { Id, Offer } from '../../../core/records';
import type { AddOfferRequest } from '../../../core/requests';

/** The produce keys of the offer form, in request order after the older keys. */
export const PRODUCE_KEYS = ['variety_id', 'unit', 'carton_kg', 'quantity', 'min_order', 'harvest', 'ends_at'] as const;
type ProduceKey = (typeof PRODUCE_KEYS)[number];
/** The keys `viewProduct` answers and the Edit screen fills; the last day is not among them. */
const STORED_KEYS = ['variety_id', 'unit', 'carton_kg', 'quantity', 'min_order', 'harvest'] as const;

export type ProduceRequest = Pick<AddOfferRequest, ProduceKey>;

const text = () => new FormControl('', { nonNullable: true });
/** An amount typed with `westernDigits="price"`: a number, or null while its input is empty. */
const amount = () => new FormControl<number | string | null>('');

/** The produce controls, none required: the form's validity stays that of the older fields. */
export const produceForm = () =>
  new FormGroup({
    /** The chosen variety's `id` as the `varieties` reply gave it; '' is "بدون صنف". */
    variety_id: new FormControl<Id>('', { nonNullable: true }),
    unit: new FormControl<'' | 'kg' | 'carton'>('', { nonNullable: true }),
    carton_kg: amount(),
    quantity: amount(),
    min_order: amount(),
    harvest: text(),
    ends_at: text(),
  });
export type ProduceForm = ReturnType<typeof produceForm>;

/** "2026-9-1", "2026/09/01" or "2026.9.1" as `YYYY-MM-DD`; another text is sent as typed, for the server to refuse. */
export function dateValue(typed: string): string {
  const text = typed.trim();
  const parts = /^(\d{4})\s*[-/.]\s*(\d{1,2})\s*[-/.]\s*(\d{1,2})$/.exec(text);
  return parts ? `${parts[1]}-${parts[2].padStart(2, '0')}-${parts[3].padStart(2, '0')}` : text;
}

/** A season's year is sent as a number, a packing date as `YYYY-MM-DD`. */
export function harvestValue(typed: string): number | string {
  const text = typed.trim();
  return /^\d{4}$/.test(text) ? Number(text) : dateValue(text);
}

const isEmpty = (value: unknown) => value === null || value === undefined || String(value).trim() === '';

/** The produce values as sent; a field the form hides (carton weight, minimum order) counts as empty. */
function produceValues(form: ProduceForm, type: unknown): Record<ProduceKey, Id | number | string> {
  const value = form.getRawValue();
  const shown = (key: 'carton_kg' | 'min_order') => (key === 'carton_kg' ? value.unit === 'carton' : looseEquals(type as Id, 1));
  const number = (key: 'carton_kg' | 'quantity' | 'min_order') => {
    const typed = value[key];
    return (key === 'quantity' || shown(key)) && !isEmpty(typed) ? (typed as number | string) : '';
  };
  return {
    variety_id: value.variety_id,
    unit: value.unit,
    carton_kg: number('carton_kg'),
    quantity: number('quantity'),
    min_order: number('min_order'),
    harvest: isEmpty(value.harvest) ? '' : harvestValue(value.harvest),
    ends_at: isEmpty(value.ends_at) ? '' : dateValue(value.ends_at),
  };
}

/** On Add, only the produce keys given: an offer without them sends exactly the older request. */
export function addedProduce(form: ProduceForm, type: unknown): Partial<ProduceRequest> {
  const values = produceValues(form, type);
  return Object.fromEntries(PRODUCE_KEYS.filter((key) => !isEmpty(values[key])).map((key) => [key, values[key]]));
}

/**
 * On Edit, once the stored offer filled the form (`stored`): each key given, and '' for one the offer had and
 * the merchant emptied (which clears it); a key neither stored nor given is left out, as is the last
 * day unless one was typed (left out, the server keeps what is stored).
 */
export function editedProduce(form: ProduceForm, type: unknown, stored: Offer | undefined): Partial<ProduceRequest> {
  const values = produceValues(form, type);
  const storedHas = (key: ProduceKey) => (STORED_KEYS as readonly string[]).includes(key) && !isEmpty(stored?.[key as keyof Offer]);
  // Without the stored copy the form cannot tell an emptied field from an unknown one: only a last day typed goes.
  const sent = (key: ProduceKey) => (key === 'ends_at' || stored ? !isEmpty(values[key]) || storedHas(key) : false);
  return Object.fromEntries(PRODUCE_KEYS.filter(sent).map((key) => [key, values[key]]));
}

/** The Edit screen's produce fields from the server's copy. */
export function fillProduce(form: ProduceForm, offer: Offer): void {
  const given = (value: unknown) => (isEmpty(value) ? '' : String(value));
  form.patchValue({
    variety_id: offer.variety_id ?? '',
    unit: offer.unit === 'kg' || offer.unit === 'carton' ? offer.unit : '',
    carton_kg: offer.carton_kg ?? '',
    quantity: offer.quantity ?? '',
    min_order: offer.min_order ?? '',
    harvest: given(offer.harvest),
  });
}
