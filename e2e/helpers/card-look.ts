// What an offer card looks like, as data that two cards can be compared by: the painted cards that
// public/painted.js draws before the app starts must be the live cards that replace them.

/** The computed styles that make a card's look; each is compared as Chromium computes it. */
const STYLES = [
  'display',
  'position',
  'box-sizing',
  'vertical-align',
  'direction',
  'unicode-bidi',
  'flex-grow',
  'flex-shrink',
  'flex-basis',
  'flex-direction',
  'flex-wrap',
  'align-items',
  'align-self',
  'justify-content',
  'row-gap',
  'column-gap',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'min-width',
  'max-width',
  'min-height',
  'max-height',
  'border-top-width',
  'border-right-width',
  'border-bottom-width',
  'border-left-width',
  'border-top-style',
  'border-top-color',
  'border-top-left-radius',
  'border-top-right-radius',
  'border-bottom-left-radius',
  'border-bottom-right-radius',
  'background-color',
  'background-image',
  'box-shadow',
  'opacity',
  'visibility',
  'cursor',
  '-webkit-tap-highlight-color',
  'color',
  'fill',
  'stroke',
  'stroke-width',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'letter-spacing',
  'text-align',
  'text-decoration-line',
  'white-space',
  'overflow-wrap',
  'word-break',
  'overflow-x',
  'overflow-y',
  '-webkit-line-clamp',
  '-webkit-box-orient',
  'object-fit',
];

/** The attributes that the two cards share; a photo's address is compared by its path. */
const ATTRIBUTES = ['role', 'tabindex', 'aria-hidden', 'alt', 'width', 'height', 'viewBox', 'd', 'cx', 'cy', 'r', 'x', 'y', 'rx', 'src'];

/**
 * Defines `window.cardLook(card, geometry)` in the page: the card's element tree with each element's
 * name, classes, shared attributes, own text and computed styles, and with `geometry` each one's box
 * relative to the card's. The live card's two hosts (`app-offer-card`, `app-photo`) are the painted
 * card's `div`s, and the painted card's own class (`painted-card`, its handle on the page) is left out.
 * A plain script, so that it can run before the page's own.
 */
export const CARD_LOOK_SCRIPT = `(() => {
  const STYLES = ${JSON.stringify(STYLES)};
  const ATTRIBUTES = ${JSON.stringify(ATTRIBUTES)};
  const HOSTS = { 'app-offer-card': 'div', 'app-photo': 'div' };
  const half = (value) => Math.round(value * 2) / 2;
  window.cardLook = (card, geometry) => {
    const origin = card.getBoundingClientRect();
    const look = (el) => {
      const computed = getComputedStyle(el);
      const attributes = {};
      for (const name of ATTRIBUTES) {
        const value = el.getAttribute(name);
        if (value !== null) attributes[name] = name === 'src' ? new URL(value, location.href).pathname : value;
      }
      const text = [...el.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent.trim()).filter(Boolean).join(' ');
      const styles = {};
      for (const name of STYLES) styles[name] = computed.getPropertyValue(name);
      const entry = {
        element: HOSTS[el.localName] ?? el.localName,
        classes: [...el.classList].filter((name) => name !== 'painted-card').sort(),
        attributes,
        text,
        styles,
        children: [...el.children].map(look),
      };
      if (geometry) {
        const box = el.getBoundingClientRect();
        entry.box = [half(box.left - origin.left), half(box.top - origin.top), half(box.width), half(box.height)];
      }
      return entry;
    };
    return look(card);
  };
})();`;

/** Notes the painted cards' look the moment the page puts them in, before the app's stylesheet and fonts arrive. */
export const FIRST_SIGHT_SCRIPT = `(() => {
  new MutationObserver((changes, observer) => {
    const cover = document.getElementById('painted');
    if (!cover) return;
    observer.disconnect();
    window.paintedAtFirstSight = [...cover.querySelectorAll('.painted-card')].map((card) => window.cardLook(card, false));
  }).observe(document, { childList: true, subtree: true });
})();`;

/** A card's look as the page gives it: `window.cardLook`'s answer. */
export interface CardLook {
  element: string;
  classes: string[];
  attributes: Record<string, string>;
  text: string;
  styles: Record<string, string>;
  box?: number[];
  children: CardLook[];
}

/**
 * The look as one line a property, each named by its element's path (`div > div.body > h2.name`), so
 * that a difference names the element and the property at fault.
 */
export function flatLook(look: CardLook, path = ''): Record<string, string> {
  const here = `${path}${look.element}${look.classes.map((name) => `.${name}`).join('')}`;
  const lines: Record<string, string> = { [`${here} text`]: look.text };
  for (const [name, value] of Object.entries(look.attributes)) lines[`${here} [${name}]`] = value;
  for (const [name, value] of Object.entries(look.styles)) lines[`${here} ${name}`] = value;
  if (look.box) lines[`${here} box`] = look.box.join(' ');
  lines[`${here} children`] = look.children.map((child) => child.element + child.classes.map((name) => `.${name}`).join('')).join(' ');
  look.children.forEach((child, i) => Object.assign(lines, flatLook(child, `${here} > ${i}:`)));
  return lines;
}

/** Each line in which a painted card differs from its live card, as "card n: line: painted | live". */
export function lookDifferences(painted: CardLook[], live: CardLook[]): string[] {
  const found: string[] = [];
  if (painted.length !== live.length) found.push(`cards: ${painted.length} painted | ${live.length} live`);
  painted.forEach((look, i) => {
    const [ours, theirs] = [flatLook(look), live[i] ? flatLook(live[i]) : {}];
    for (const line of new Set([...Object.keys(ours), ...Object.keys(theirs)])) {
      if (ours[line] !== theirs[line]) found.push(`card ${i + 1}: ${line}: ${ours[line] ?? '(none)'} | ${theirs[line] ?? '(none)'}`);
    }
  });
  return found;
}
