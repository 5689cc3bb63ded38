/*
 * Supplies the catalogue that `seedDemoData` turns into stored offers and pictures. Each entry
 * joins plain texts and figures with a palette for `demoPhotoJpeg` and optional produce details
 * for `demoProduce`; city and variety are given by name, because their ids are looked up in the
 * database at seeding time. The list is walked from its end, so its last two entries are stored
 * first and receive the demo ratings, and an entry's position also decides its photo seeds.
 */
import type { DatePalette } from './demoPhoto.js';

export interface DemoOffer {
  type: 1 | 2;
  name: string;
  salary: number;
  /**
   * Free text, stored as written and not derived from `produce`. Where both give a figure they
   * must be changed together: the first offer's text names 3 kilo cartons and 50 of them, matching
   * `cartonKg: 3` and `quantity: 50`.
   */
  desc: string;
  /** The city's Arabic name, as in the city list. */
  city: string;
  /**
   * Affects the generated pictures only; it is not stored with the offer. Several offers may share
   * one palette, since the seed still varies the picture.
   */
  palette: DatePalette;
  /**
   * Each photo's seed is the reversed position times 7, plus the slot, plus 1. The first of the 14
   * entries has position 13, so its three photos use seeds 92, 93 and 94. Up to 7 photos per offer
   * keep the seeds distinct; an eighth would reuse the first seed of the next position. Zero
   * stores the offer without photos.
   */
  photoCount: number;
  /** What is sold, as the offer form asks it; left out on an offer as older ones are. */
  produce?: DemoProduce;
}

/**
 * Fields left out are stored as null, so an entry with only a variety keeps its variety id and
 * five nulls. The name must equal the listed one exactly; otherwise the variety id is null while
 * the other fields are still stored.
 */
export interface DemoProduce {
  /** The variety's name, as in the variety list. */
  variety: string;
  unit?: 'kg' | 'carton';
  /**
   * Given in this catalogue exactly where `unit` is 'carton'; the type itself does not enforce
   * that pairing.
   */
  cartonKg?: number;
  /**
   * Counted in `unit`, not always in kilos: 2000 with 'kg' is the two tonnes of its description,
   * while 50 with 'carton' means fifty cartons.
   */
  quantity?: number;
  minOrder?: number;
  /** This season, the one before, or packed some days before the demo was made. */
  harvest?: 'this season' | 'last season' | { daysAgo: number };
}

/**
 * Each date in a picture picks one skin at random with equal chance, so repeating a colour would
 * make it more frequent. The pick goes by index, so reordering the skins also changes the
 * pictures.
 */
const SUKKARI: DatePalette = { skins: ['#b7792f', '#c98b3a', '#a86a28'], shine: '#f7d9a0' };
const AJWA: DatePalette = { skins: ['#1d120c', '#2a1a10', '#332015'], shine: '#9c8270' };
const KHALAS: DatePalette = { skins: ['#8a4e1c', '#9a5a22', '#7a4316'], shine: '#f0c08a' };
const MEDJOOL: DatePalette = { skins: ['#6b2f14', '#7d3a1a', '#5a2610'], shine: '#e8a07a' };
/**
 * The dark middle skin gives the mix of golden and brown dates that the offer's description speaks
 * of; the assorted box uses this palette too.
 */
const SAGAI: DatePalette = { skins: ['#a86a28', '#5a3414', '#c78a40'], shine: '#f5d39a' };
const BARHI: DatePalette = { skins: ['#d9a53a', '#e2b447', '#c9922c'], shine: '#fff0b8' };
const SAFAWI: DatePalette = { skins: ['#3a2214', '#4a2c18', '#2e1a0e'], shine: '#b08a6a' };

/** The demo catalogue: common Saudi date varieties, wholesale and retail. */
export const DEMO_OFFERS: readonly DemoOffer[] = [
  {
    type: 1,
    name: 'تمر سكري مفتل القصيم',
    salary: 75,
    city: 'بريدة',
    palette: SUKKARI,
    photoCount: 3,
    desc: 'سكري مفتل من مزارع القصيم، موسم هذا العام. كرتون 3 كيلو، الكمية 50 كرتونا، مناسب للمحلات والموزعين.',
    produce: { variety: 'سكري', unit: 'carton', cartonKg: 3, quantity: 50, minOrder: 5, harvest: 'this season' },
  },
  {
    type: 2,
    name: 'سكري أحمر ملكي',
    salary: 85,
    city: 'الرياض',
    palette: SUKKARI,
    photoCount: 2,
    desc: 'سكري ملكي طري وحجم كبير، علبة 1 كيلو مغلفة بعناية. التوصيل داخل الرياض متاح.',
    produce: { variety: 'سكري', unit: 'kg', quantity: 30, harvest: 'this season' },
  },
  {
    type: 1,
    name: 'عجوة المدينة المنورة درجة أولى',
    salary: 260,
    city: 'المدينة المنورة',
    palette: AJWA,
    photoCount: 4,
    desc: 'عجوة العالية الأصلية من مزارع قباء، فرز أول. كرتون 5 كيلو، الحد الأدنى للطلب 10 كراتين.',
    produce: { variety: 'عجوة', unit: 'carton', cartonKg: 5, quantity: 200, minOrder: 10, harvest: 'this season' },
  },
  {
    type: 2,
    name: 'عجوة معمول بيتي',
    salary: 60,
    city: 'المدينة المنورة',
    palette: AJWA,
    photoCount: 1,
    desc: 'عجوة مختارة منزوعة النوى مناسبة للمعمول والحلويات، كيس نصف كيلو.',
    produce: { variety: 'عجوة' },
  },
  {
    type: 1,
    name: 'خلاص الأحساء',
    salary: 18,
    city: 'الأحساء',
    palette: KHALAS,
    photoCount: 3,
    desc: 'خلاص حساوي ذهبي اللون، حلو المذاق. الكمية 2 طن، تعبئة حسب الطلب في كراتين أو أكياس.',
    produce: { variety: 'خلاص', unit: 'kg', quantity: 2000, minOrder: 100, harvest: { daysAgo: 60 } },
  },
  {
    type: 2,
    name: 'خلاص الخرج طازج',
    salary: 45,
    city: 'الخرج',
    palette: KHALAS,
    photoCount: 2,
    desc: 'خلاص طازج من مزرعتنا في الخرج، صندوق 2 كيلو. مناسب للضيافة والقهوة.',
    produce: { variety: 'خلاص', unit: 'carton', cartonKg: 2, quantity: 40, harvest: 'this season' },
  },
  {
    type: 1,
    name: 'مجدول جامبو للتصدير',
    salary: 340,
    city: 'تبوك',
    palette: MEDJOOL,
    photoCount: 3,
    desc: 'مجدول حجم جامبو، فرز تصدير بشهادة جودة. كرتون 5 كيلو، كميات كبيرة متوفرة.',
    produce: { variety: 'مجدول', unit: 'carton', cartonKg: 5, quantity: 500, minOrder: 20, harvest: 'this season' },
  },
  {
    type: 2,
    name: 'مجدول ممتاز',
    salary: 120,
    city: 'جدة',
    palette: MEDJOOL,
    photoCount: 2,
    desc: 'مجدول طري وكبير الحجم، علبة هدايا 1 كيلو. يصلح للإهداء في المناسبات.',
    produce: { variety: 'مجدول', unit: 'kg', quantity: 25 },
  },
  {
    type: 1,
    name: 'صقعي القصيم',
    salary: 80,
    city: 'عنيزة',
    palette: SAGAI,
    photoCount: 2,
    desc: 'صقعي بلونين ذهبي وبني، مقرمش الطرف. الكمية 80 كرتونا وزن 3 كيلو.',
    produce: { variety: 'صقعي', unit: 'carton', cartonKg: 3, quantity: 80, minOrder: 10, harvest: 'this season' },
  },
  {
    type: 2,
    name: 'برحي رطب موسمي',
    salary: 35,
    city: 'الدمام',
    palette: BARHI,
    photoCount: 2,
    desc: 'برحي أصفر رطب، قطف هذا الأسبوع. كرتون 2 كيلو، يحفظ في الثلاجة.',
    produce: { variety: 'برحي', unit: 'carton', cartonKg: 2, quantity: 60, harvest: { daysAgo: 3 } },
  },
  {
    type: 1,
    name: 'صفاوي المدينة',
    salary: 190,
    city: 'المدينة المنورة',
    palette: SAFAWI,
    photoCount: 2,
    desc: 'صفاوي داكن طويل الحبة، ممتاز للتمور المحشوة. كرتون 5 كيلو، الكمية 40 كرتونا.',
    produce: { variety: 'صفاوي', unit: 'carton', cartonKg: 5, quantity: 40, minOrder: 5, harvest: 'this season' },
  },
  {
    type: 2,
    name: 'سكري مفتل كيلو',
    salary: 55,
    city: 'حائل',
    palette: SUKKARI,
    photoCount: 1,
    desc: 'سكري مفتل ناشف قليلا، مثالي للتخزين طوال العام. كيس 1 كيلو محكم الإغلاق.',
    produce: { variety: 'سكري', unit: 'kg', quantity: 100, harvest: 'last season' },
  },
  {
    type: 1,
    name: 'خضري الرياض',
    salary: 95,
    city: 'الرياض',
    palette: MEDJOOL,
    photoCount: 2,
    desc: 'خضري بني مائل إلى الأحمر، سعر اقتصادي للكميات. أكياس 10 كيلو، الكمية 100 كيس.',
    produce: { variety: 'خضري', unit: 'carton', cartonKg: 10, quantity: 100, minOrder: 10, harvest: 'this season' },
  },
  {
    type: 2,
    name: 'تشكيلة تمور فاخرة',
    salary: 150,
    city: 'مكة المكرمة',
    palette: SAGAI,
    photoCount: 3,
    desc: 'علبة تشكيلة من السكري والعجوة والمجدول والصقعي، 1.5 كيلو. هدية مناسبة للحجاج والمعتمرين.',
  },
];
