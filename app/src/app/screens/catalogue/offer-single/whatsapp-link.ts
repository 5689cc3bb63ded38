// The mobile metadata only: a number that cannot be a mobile is not valid, so no chat is offered
// for a landline. This file belongs to the offer's screen, which is loaded lazily, so the package
// stays out of start-up.
import { parsePhoneNumberFromString } from 'libphonenumber-js/mobile';

/** Numbers written without a country code are Saudi ones. */
const HOME_COUNTRY = 'SA';

/**
 * The WhatsApp chat address of a merchant's phone ("https://wa.me/966501234567"), or '' when the
 * phone cannot be a mobile number: then there is no chat to open.
 */
export function whatsappLink(phone: unknown): string {
  if (typeof phone !== 'string' || phone.trim() === '') return '';
  const number = parsePhoneNumberFromString(phone, HOME_COUNTRY);
  return number?.isValid() ? `https://wa.me/${number.number.replace(/^\+/, '')}` : '';
}
