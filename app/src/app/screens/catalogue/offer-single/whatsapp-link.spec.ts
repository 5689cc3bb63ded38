/*
 * Checks which phones yield a WhatsApp chat address and which yield an empty string.
 */
import { whatsappLink } from './whatsapp-link';

describe('whatsappLink', () => {
  // '0501234567' has no country code, so it is read as Saudi and becomes +966501234567, and the
  // link drops the plus. '+20 101 234 5678' keeps its own country.
  it.each([
    ['a Saudi mobile with its 0', '0501234567', 'https://wa.me/966501234567'],
    ['a Saudi mobile without its 0', '501234567', 'https://wa.me/966501234567'],
    ['a Saudi mobile with +966', '+966501234567', 'https://wa.me/966501234567'],
    ['a Saudi mobile with 00966 and a space', '00966 501234567', 'https://wa.me/966501234567'],
    ['an Egyptian mobile with its own +20', '+20 101 234 5678', 'https://wa.me/201012345678'],
    ['a Riyadh landline', '0112345678', ''],
    ['too short a number', '123', ''],
    ['a mobile one digit too long', '+9665012345678', ''],
    ['nothing', '', ''],
    ['no phone at all', undefined, ''],
  ])('%s (%j): %j', (_case, phone, link) => {
    expect(whatsappLink(phone)).toBe(link);
  });
});
