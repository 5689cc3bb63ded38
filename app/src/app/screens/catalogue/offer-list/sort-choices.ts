import type { SortValue } from '@zaidoran/protocol';

/** The orders a list can be asked for, as Search and Home offer them; newest first is the server's default. */
export const SORT_CHOICES: readonly { value: Exclude<SortValue, ''>; text: string }[] = [
  { value: 'newest', text: 'الأحدث' },
  { value: 'unit_price', text: 'الأقل سعرًا للكيلو' },
  { value: 'nearest', text: 'الأقرب إليك' },
];
