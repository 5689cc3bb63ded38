import type { OfferFigures, OfferState } from '../../../core/records';

/** Days before its last day from which an active offer is shown as ending, and may be renewed. */
export const ENDING_DAYS = 3;

/** The labels of an offer's state, as its owner reads them. */
export const STATE_LABELS = { active: 'نشط', sold_out: 'نفذت الكمية', ended: 'منتهي' } as const;

/** The one-tap actions of My offers. */
export const ACTION_TEXTS = { renew: 'تجديد', soldOut: 'نفذت الكمية', available: 'متوفر' } as const;

/** Where an offer stands as My offers draws it: its state, its last day, and what a tap may do. */
export interface Standing {
  state: keyof typeof STATE_LABELS;
  label: string;
  endsAt: string;
  /** Active, and its last day is at most `ENDING_DAYS` away: shown with a warning look. */
  ending: boolean;
  /** "تجديد" is offered: the offer has ended or is ending. */
  renewable: boolean;
  /** The state "نفذت الكمية" / "متوفر" sets, or none for an ended offer. */
  toggle?: 'sold_out' | 'active';
}

const DAY_MS = 86_400_000;
/** Riyadh keeps UTC+3 all year: the server's last days are Riyadh dates. */
const RIYADH_OFFSET_MS = 3 * 3_600_000;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Today's date in Riyadh, `YYYY-MM-DD`. */
export function riyadhToday(now: Date): string {
  return new Date(now.getTime() + RIYADH_OFFSET_MS).toISOString().slice(0, 10);
}

/** Whole days from `today` to `endsAt` (0 on the last day itself), or undefined for a text that is no date. */
export function daysLeft(endsAt: string, today: string): number | undefined {
  const end = DATE.exec(endsAt);
  const from = DATE.exec(today);
  if (!end || !from) return undefined;
  const day = (m: RegExpExecArray) => Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Math.round((day(end) - day(from)) / DAY_MS);
}

/** How one `offerStates` item is drawn on `today`; undefined for a state this app does not know. */
export function standingOf(item: OfferState, today: string): Standing | undefined {
  const state = item.state;
  if (state !== 'active' && state !== 'sold_out' && state !== 'ended') return undefined;
  const endsAt = typeof item.ends_at === 'string' ? item.ends_at.trim() : '';
  const left = daysLeft(endsAt, today);
  const ending = state === 'active' && left !== undefined && left <= ENDING_DAYS;
  const toggle = state === 'active' ? 'sold_out' : state === 'sold_out' ? 'active' : undefined;
  return { state, label: STATE_LABELS[state], endsAt, ending, renewable: state === 'ended' || ending, toggle };
}

/** One figure of an offer: its icon, the words a screen reader says before the count, and the count. */
export interface Figure {
  icon: string;
  label: string;
  count: number;
}

const FIGURES: readonly { key: keyof Omit<OfferFigures, 'pro_id'>; icon: string; label: string }[] = [
  { key: 'views', icon: 'eye', label: 'المشاهدات' },
  { key: 'favourites', icon: 'heart', label: 'المفضلة' },
  { key: 'calls', icon: 'call', label: 'الاتصالات' },
  { key: 'whatsapp', icon: 'logo-whatsapp', label: 'واتساب' },
  { key: 'messages', icon: 'chatbubbles', label: 'الرسائل' },
];

/** An offer's counts in a fixed order; a count missing or unreadable shows as 0. */
export function figuresOf(item: OfferFigures): Figure[] {
  return FIGURES.map(({ key, icon, label }) => {
    const count = Number(item[key]);
    return { icon, label, count: Number.isFinite(count) && count > 0 ? Math.floor(count) : 0 };
  });
}
