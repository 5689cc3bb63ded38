// Paints the offer cards that this session last saw on Home, before the app's scripts have
// started, and covers the app with them until Home's live list is drawn (the app lifts the cover).
// The cards are kept in the page's storage as plain text and are put in as text, never as markup.
// A tap on a painted card is noted on the cover, and the app opens that offer once it is up.
// The page runs it before its stylesheet, which the cards do not need. In the production build it is
// inline in the page, and it also gives the files every start loads (data-preload, whose bytes the
// page has asked for already) to the module loader and starts the app's entry (data-main): after
// the painted cards' first frame, since compiling them would otherwise hold the cards back; at once
// when there are no cards to show.
(function () {
  'use strict';
  var entry = document.currentScript && document.currentScript.getAttribute('data-main');
  var startFiles = (document.currentScript && document.currentScript.getAttribute('data-preload')) || '';
  var sessionFiles = (document.currentScript && document.currentScript.getAttribute('data-session')) || '';
  var loggedIn = loggedInCopy();
  var startApp = function () {
    if (!entry) return;
    // The entry looks for <app-root>, which the page parses after its stylesheet.
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', startApp);
      return;
    }
    var script = document.createElement('script');
    script.type = 'module';
    script.src = entry;
    document.body.appendChild(script);
  };
  var painted = false;
  try {
    painted = paint();
  } catch (error) {
    // whatever went wrong with the painting, the app still starts
  }
  // With the session copy saying logged in, the session's files and values are asked for once the
  // cards' frame is drawn, which is what the eye waits for; both still come before the app's code.
  var startSession = function () {
    if (!loggedIn) return;
    preloadSessionStart();
    readSession();
  };
  if (painted) {
    // Once, after the frame that shows the cards; a page drawn in the background gets no frames.
    var started = false;
    var startOnce = function () {
      if (started) return;
      started = true;
      preload(startFiles);
      startSession();
      startApp();
    };
    requestAnimationFrame(function () {
      setTimeout(startOnce, 0);
    });
    setTimeout(startOnce, 250);
  } else {
    preload(startFiles);
    startSession();
    startApp();
  }

  /** Whether the page's copy of the session flag says logged in (the app's session store writes it). */
  function loggedInCopy() {
    try {
      return localStorage.getItem('zaidoran.isLoged') === '1';
    } catch (error) {
      return false;
    }
  }

  /** Login's and Home's files, asked for at once. */
  function preloadSessionStart() {
    preload(sessionFiles);
  }

  /** Asks for the modules of a space-separated list at once, each as a module preload. */
  function preload(files) {
    files.split(' ').forEach(function (file) {
      if (!file) return;
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = file;
      document.head.appendChild(link);
    });
  }

  /**
   * Reads the flag and the user from the app's store (the browser's database "zaidoran", which the
   * app's storage opens later) while the app's code arrives; the app's session store takes the
   * promise and answers its first reads with it. Nothing is written, and a database that is not
   * there is not made.
   */
  function readSession() {
    if (!window.indexedDB) return;
    window.zaidoranSession = new Promise(function (resolve) {
      var request;
      try {
        request = indexedDB.open('zaidoran');
      } catch (error) {
        resolve(undefined);
        return;
      }
      request.onupgradeneeded = function () {
        request.transaction.abort();
      };
      request.onerror = function () {
        resolve(undefined);
      };
      request.onsuccess = function () {
        var db = request.result;
        var values = {};
        try {
          var transaction = db.transaction('_ionickv', 'readonly');
          ['isLoged', 'userData'].forEach(function (key) {
            var read = transaction.objectStore('_ionickv').get(key);
            read.onsuccess = function () {
              // The app's storage answers null for a key it does not hold.
              values[key] = read.result === undefined ? null : read.result;
            };
          });
          transaction.oncomplete = function () {
            db.close();
            resolve(values);
          };
          transaction.onabort = function () {
            db.close();
            resolve(undefined);
          };
        } catch (error) {
          db.close();
          resolve(undefined);
        }
      };
    });
  }

  /** Puts the saved cards on the page; false when there are none. */
  function paint() {
    var saved;
    try {
      saved = JSON.parse(localStorage.getItem('zaidoran.painted') || 'null');
    } catch (error) {
      return false;
    }
    if (!saved || !Array.isArray(saved.cards) || saved.cards.length === 0) return false;

    var PHOTO = /^uploads\/(thumbs|offers)\/[0-9a-f]{32}\.jpg$/;
    var text = function (value) {
      return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
    };
    // A price grouped by thousands, as the live card writes it (core/price-text.ts: Intl's en-US, at
    // most two decimals), worked out by hand: making that number format the first time takes tens of
    // milliseconds on a slow phone, most of the painting's time.
    var grouped = function (number) {
      var size = Math.abs(number);
      var sign = number < 0 || 1 / number < 0 ? '-' : '';
      if (size >= 1e21) return new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(number);
      if (size < 0.005) return sign + '0';
      // The number's shortest decimal text, rounded half up to two decimals, as the format rounds.
      var parts = String(size).split('.');
      var decimals = (parts[1] || '') + '00';
      var digits = (parts[0] + decimals.slice(0, 2)).split('');
      if (decimals.charAt(2) >= '5') {
        var i = digits.length - 1;
        while (i >= 0 && digits[i] === '9') digits[i--] = '0';
        if (i < 0) digits.unshift('1');
        else digits[i] = String(Number(digits[i]) + 1);
      }
      var whole = digits
        .slice(0, -2)
        .join('')
        .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
      var fraction = digits.slice(-2).join('').replace(/0+$/, '');
      return sign + whole + (fraction ? '.' + fraction : '');
    };
    var price = function (value) {
      var shown = text(value).trim();
      var number = Number(shown);
      return shown !== '' && isFinite(number) ? grouped(number) : shown;
    };
    // The live card's icons (person, pin, more options) and its photo's placeholder, as its markup draws them.
    var PERSON = [
      [
        'path',
        {
          d: 'M332.64 64.58C313.18 43.57 286 32 256 32c-30.16 0-57.43 11.5-76.8 32.38-19.58 21.11-29.12 49.8-26.88 80.78C156.76 206.28 203.27 256 256 256s99.16-49.71 103.67-110.82c2.27-30.7-7.33-59.33-27.03-80.6zM432 480H80a31 31 0 01-24.2-11.13c-6.5-7.77-9.12-18.38-7.18-29.11C57.06 392.94 83.4 353.61 124.8 326c36.78-24.51 83.37-38 131.2-38s94.42 13.5 131.2 38c41.4 27.6 67.74 66.93 76.18 113.75 1.94 10.73-.68 21.34-7.18 29.11A31 31 0 01432 480z',
        },
      ],
    ];
    var PIN = [
      ['circle', { cx: '256', cy: '192', r: '32' }],
      [
        'path',
        {
          d: 'M256 32c-88.22 0-160 68.65-160 153 0 40.17 18.31 93.59 54.42 158.78 29 52.34 62.55 99.67 80 123.22a31.75 31.75 0 0051.22 0c17.42-23.55 51-70.88 80-123.22C397.69 278.61 416 225.19 416 185c0-84.35-71.78-153-160-153zm0 224a64 64 0 1164-64 64.07 64.07 0 01-64 64z',
        },
      ],
    ];
    var MORE = [
      ['circle', { cx: '256', cy: '256', r: '48' }],
      ['circle', { cx: '256', cy: '416', r: '48' }],
      ['circle', { cx: '256', cy: '96', r: '48' }],
    ];
    var PLACEHOLDER = [
      ['rect', { x: '7', y: '11', width: '34', height: '26', rx: '4' }],
      ['circle', { cx: '17', cy: '20', r: '3.5' }],
      ['path', { d: 'M10 34 l9-9 6 6 5-4 8 7' }],
    ];
    var drawing = function (className, viewBox, shapes) {
      var svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.setAttribute('class', className);
      svg.setAttribute('viewBox', viewBox);
      svg.setAttribute('aria-hidden', 'true');
      shapes.forEach(function (shape) {
        var node = document.createElementNS('http://www.w3.org/2000/svg', shape[0]);
        Object.keys(shape[1]).forEach(function (name) {
          node.setAttribute(name, shape[1][name]);
        });
        svg.appendChild(node);
      });
      return svg;
    };
    var element = function (tag, className, content) {
      var node = document.createElement(tag);
      if (className) node.className = className;
      if (content !== undefined) node.textContent = content;
      return node;
    };

    // The live card's styles (offer-card.component.scss, photo.component.scss) with what the app's
    // stylesheet gives every element, since the painted cards come before it; a journey holds the two
    // cards to each other (e2e/journeys/home.test.ts).
    var style = element(
      'style',
      '',
      '#painted{position:fixed;inset:0;z-index:100000;overflow:hidden;background:#faf6ef;color:#2e1f14;font-family:Cairo,system-ui,sans-serif;overflow-wrap:break-word;-webkit-tap-highlight-color:transparent}' +
        '#painted *{box-sizing:border-box}' +
        '#painted .bar{display:flex;align-items:center;block-size:56px;padding-inline:56px 16px;background:#6b3a14;color:#fff;font-size:20px;font-weight:500}' +
        '#painted .tabs{block-size:48px;background:#fff}' +
        '#painted .list{padding-block:4px 16px}' +
        '#painted .painted-card{display:flex;align-items:center;gap:12px;margin-block:8px;margin-inline:12px;padding:10px;border-radius:14px;background:#fff;box-shadow:0 1px 4px rgba(107,58,20,.14);cursor:pointer;unicode-bidi:normal}' +
        '#painted .thumb{display:block;flex:none;inline-size:84px;block-size:84px;border-radius:10px;overflow:hidden;background:#efe2cf;unicode-bidi:normal}' +
        '#painted .thumb img{display:block;inline-size:100%;block-size:100%;max-inline-size:100%;object-fit:cover}' +
        '#painted .placeholder{display:block;inline-size:100%;block-size:100%;padding:18%;fill:none;stroke:#b89472;stroke-width:2.2;stroke-linecap:round;stroke-linejoin:round}' +
        '#painted .body{flex:1;min-inline-size:0}' +
        '#painted .name{margin:0 0 6px;font-size:16px;font-weight:700;line-height:1.75;color:#6b3a14;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;overflow-wrap:anywhere}' +
        '#painted .meta{display:flex;flex-wrap:wrap;gap:2px 12px;margin:0;font-size:13px;line-height:1.6;color:#7a6a5c}' +
        '#painted .meta span{display:inline-flex;align-items:center;gap:3px;min-inline-size:0;overflow-wrap:anywhere}' +
        '#painted .meta .icon{flex:none;inline-size:14px;block-size:14px;fill:#a0785a}' +
        '#painted .salary{font-weight:700;color:#30871f}' +
        '#painted .more{flex:none;align-self:flex-start;inline-size:20px;block-size:20px;fill:#a89585}',
    );
    document.head.appendChild(style);

    var cover = element('div');
    cover.id = 'painted';
    cover.setAttribute('aria-busy', 'true');
    cover.appendChild(element('div', 'bar', 'زيدوران'));
    cover.appendChild(element('div', 'tabs'));
    var list = element('div', 'list');
    saved.cards.slice(0, 8).forEach(function (card) {
      if (!card || typeof card !== 'object') return;
      var item = element('div', 'painted-card');
      item.setAttribute('role', 'button');
      item.setAttribute('tabindex', '0');
      var thumb = element('div', 'thumb');
      var photo = text(card.photo);
      if (PHOTO.test(photo)) {
        var img = element('img');
        img.alt = '';
        img.width = 84;
        img.height = 84;
        img.fetchPriority = 'low';
        img.src = photo;
        thumb.appendChild(img);
      } else {
        var placeholder = drawing('placeholder', '0 0 48 48', PLACEHOLDER);
        placeholder.setAttribute('width', '84');
        placeholder.setAttribute('height', '84');
        thumb.appendChild(placeholder);
      }
      item.appendChild(thumb);
      var body = element('div', 'body');
      body.appendChild(element('h2', 'name', text(card.name)));
      var meta = element('p', 'meta');
      var owner = element('span', 'owner');
      owner.appendChild(drawing('icon', '0 0 512 512', PERSON));
      owner.appendChild(document.createTextNode(text(card.username)));
      meta.appendChild(owner);
      var city = element('span', 'city');
      city.appendChild(drawing('icon', '0 0 512 512', PIN));
      city.appendChild(document.createTextNode(text(card.city_name)));
      meta.appendChild(city);
      var variety = text(card.variety_name);
      if (variety) meta.appendChild(element('span', 'variety', variety));
      // The price of its unit, as core/produce-text.ts words it: "35 ريال / كيلو", or "35 ريال" without one.
      var unit = card.unit === 'kg' ? 'كيلو' : card.unit === 'carton' ? 'كرتون' : '';
      meta.appendChild(element('span', 'salary', price(card.salary) + ' ريال' + (unit ? ' / ' + unit : '')));
      body.appendChild(meta);
      item.appendChild(body);
      item.appendChild(drawing('more', '0 0 512 512', MORE));
      item.addEventListener('click', function () {
        cover.setAttribute('data-tapped', JSON.stringify({ pro_id: text(card.pro_id), type: text(card.type) }));
      });
      list.appendChild(item);
    });
    cover.appendChild(list);
    document.body.appendChild(cover);
    // Should the app never come up, the page does not stay covered.
    setTimeout(function () {
      cover.remove();
    }, 15000);
    return true;
  }
})();
