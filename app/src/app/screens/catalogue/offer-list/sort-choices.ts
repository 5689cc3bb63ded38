import type { SortValue } from '@zaidoran/protocol';

/** A list's order as chosen; '' is the server's reading of newest first, never chosen here. */
export type SortChoice = Exclude<SortValue, ''>;

/** The orders a list can be asked for, as Search and Home offer them; newest first is the server's default. */
export const SORT_CHOICES: readonly { value: SortChoice; text: string }[] = [
  { value: 'newest', text: 'الأحدث' },
  { value: 'unit_price', text: 'الأقل سعرًا للكيلو' },
  { value: 'nearest', text: 'الأقرب إليك' },
];
