import type { OfferRecord } from '../db/repositories/offers.js';
import type { AppFont } from '../http/appFonts.js';
import { escapeHtml } from '../http/htmlPage.js';

export const SHARE_PAGE_TEXTS = {
  siteName: 'زيدوران',
  riyal: 'ريال',
  units: { kg: 'كيلو', carton: 'كرتون' } as Record<string, string>,
  variety: 'الصنف',
  city: 'المدينة',
  open: 'افتح العرض',
  goneTitle: 'العرض غير متاح',
  goneBody: 'هذا العرض غير متاح الآن: ربما بيع أو انتهت مدته أو أزاله صاحبه.',
  browse: 'تصفح العروض',
} as const;

/** The query by which the web app, once started, opens the offer a shared link names. */
export const OFFER_QUERY = 'offer';

/** The page's address and where its links lead; `base` is absolute and ends in "/". */
export interface SharePlace {
  base: string;
  code: string;
}

const price = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** "35 ريال / كيلو", or "35 ريال" for an offer without a unit, as the app writes it. */
export function unitPriceText(salary: number, unit: unknown): string {
  const word = typeof unit === 'string' && Object.hasOwn(SHARE_PAGE_TEXTS.units, unit) ? SHARE_PAGE_TEXTS.units[unit] : '';
  const text = `${price.format(salary)} ${SHARE_PAGE_TEXTS.riyal}`;
  return word ? `${text} / ${word}` : text;
}

/** A stored path under the server's root, each segment encoded, so that it can only name a file there. */
const pathUnder = (base: string, stored: string) => base + stored.split('/').map(encodeURIComponent).join('/');

/** The web app's address that opens the offer once the app has started. */
export const webAppLink = (place: SharePlace) => `${place.base}?${OFFER_QUERY}=${encodeURIComponent(place.code)}`;

function fontFaces(fonts: readonly AppFont[]): string {
  return fonts
    .map(
      (font) =>
        `@font-face{font-family:'Cairo';font-style:normal;font-display:swap;font-weight:${font.weight};` +
        `src:url('/${font.path}') format('woff2');unicode-range:${font.range}}`,
    )
    .join('\n');
}

const STYLE = `
body{margin:0;background:#faf6ef;color:#2e1f14;font-family:'Cairo',system-ui,sans-serif;line-height:1.6}
header{background:#6b3a14;color:#fff;padding-block:12px;padding-inline:16px;font-weight:700;font-size:1.1rem}
main{max-inline-size:520px;margin-inline:auto;padding-block:16px;padding-inline:16px}
.photo{display:block;inline-size:100%;block-size:auto;aspect-ratio:3/2;object-fit:cover;border-radius:12px;background:#eadfce}
h1{font-size:1.4rem;margin-block:16px 4px}
.price{font-size:1.25rem;font-weight:700;color:#6b3a14;margin-block:4px}
.line{margin-block:4px;color:#5b4636}
.open{display:block;margin-block-start:24px;padding-block:12px;text-align:center;background:#30ad23;color:#fff;border-radius:10px;text-decoration:none;font-weight:700}`;

function page(head: string, body: string, fonts: readonly AppFont[]): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
${head}
<style>${fontFaces(fonts)}${STYLE}</style>
</head>
<body>
<header>${escapeHtml(SHARE_PAGE_TEXTS.siteName)}</header>
<main>
${body}
</main>
</body>
</html>
`;
}

const meta = (attribute: 'property' | 'name', key: string, content: string) =>
  `<meta ${attribute}="${key}" content="${escapeHtml(content)}">`;

/** The preview's text: price, variety and city, those the offer has. */
function description(offer: OfferRecord, priceText: string): string {
  return [priceText, offer.variety_name, offer.city_name].filter((part) => typeof part === 'string' && part.trim() !== '').join(' · ');
}

/**
 * The page of a shared offer: its photo, name, price and city, a link into the web app, and the
 * Open Graph and Twitter card tags that chat apps read for the link's preview. Every stored text is
 * escaped, in text and in attributes alike.
 */
export function sharePage(offer: OfferRecord, place: SharePlace, fonts: readonly AppFont[]): string {
  const url = `${place.base}o/${encodeURIComponent(place.code)}`;
  const priceText = unitPriceText(offer.salary, offer.unit);
  const summary = description(offer, priceText);
  // Absolute for the chat apps that fetch it; the page itself asks its own server for it.
  const image = offer.img1 ? pathUnder(place.base, offer.img1) : '';
  const head = [
    `<title>${escapeHtml(`${offer.name} | ${SHARE_PAGE_TEXTS.siteName}`)}</title>`,
    meta('name', 'description', summary),
    `<link rel="canonical" href="${escapeHtml(url)}">`,
    meta('property', 'og:type', 'product'),
    meta('property', 'og:site_name', SHARE_PAGE_TEXTS.siteName),
    meta('property', 'og:locale', 'ar_SA'),
    meta('property', 'og:title', offer.name),
    meta('property', 'og:description', summary),
    meta('property', 'og:url', url),
    ...(image ? [meta('property', 'og:image', image), meta('property', 'og:image:alt', offer.name)] : []),
    meta('name', 'twitter:card', image ? 'summary_large_image' : 'summary'),
    meta('name', 'twitter:title', offer.name),
    meta('name', 'twitter:description', summary),
    ...(image ? [meta('name', 'twitter:image', image)] : []),
  ].join('\n');
  const lines = [
    offer.variety_name
      ? `<p class="line variety">${escapeHtml(SHARE_PAGE_TEXTS.variety)}: <bdi>${escapeHtml(offer.variety_name)}</bdi></p>`
      : '',
    offer.city_name ? `<p class="line city">${escapeHtml(SHARE_PAGE_TEXTS.city)}: <bdi>${escapeHtml(offer.city_name)}</bdi></p>` : '',
  ].filter(Boolean);
  const body = [
    offer.img1
      ? `<img class="photo" src="${escapeHtml(pathUnder('/', offer.img1))}" alt="${escapeHtml(offer.name)}" width="390" height="260">`
      : '',
    `<h1 dir="auto">${escapeHtml(offer.name)}</h1>`,
    `<p class="price">${escapeHtml(priceText)}</p>`,
    ...lines,
    `<a class="open" href="${escapeHtml(webAppLink(place))}">${escapeHtml(SHARE_PAGE_TEXTS.open)}</a>`,
  ]
    .filter(Boolean)
    .join('\n');
  return page(head, body, fonts);
}

/** The page of a link that shares nothing (unknown code, or an offer out of the lists): no offer's data. */
export function goneSharePage(base: string, fonts: readonly AppFont[]): string {
  const head = `<title>${escapeHtml(`${SHARE_PAGE_TEXTS.goneTitle} | ${SHARE_PAGE_TEXTS.siteName}`)}</title>\n<meta name="robots" content="noindex">`;
  const body = [
    `<h1>${escapeHtml(SHARE_PAGE_TEXTS.goneTitle)}</h1>`,
    `<p class="line">${escapeHtml(SHARE_PAGE_TEXTS.goneBody)}</p>`,
    `<a class="open" href="${escapeHtml(base)}">${escapeHtml(SHARE_PAGE_TEXTS.browse)}</a>`,
  ].join('\n');
  return page(head, body, fonts);
}
