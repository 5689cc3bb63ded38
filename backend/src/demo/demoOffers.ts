import type { DatePalette } from './demoPhoto.js';

export interface DemoOffer {
  type: 1 | 2;
  name: string;
  salary: number;
  desc: string;
  /** The city's Arabic name, as in the city list. */
  city: string;
  palette: DatePalette;
  photoCount: number;
}

const SUKKARI: DatePalette = { skins: ['#b7792f', '#c98b3a', '#a86a28'], shine: '#f7d9a0' };
const AJWA: DatePalette = { skins: ['#1d120c', '#2a1a10', '#332015'], shine: '#9c8270' };
const KHALAS: DatePalette = { skins: ['#8a4e1c', '#9a5a22', '#7a4316'], shine: '#f0c08a' };
const MEDJOOL: DatePalette = { skins: ['#6b2f14', '#7d3a1a', '#5a2610'], shine: '#e8a07a' };
const SAGAI: DatePalette = { skins: ['#a86a28', '#5a3414', '#c78a40'], shine: '#f5d39a' };
const BARHI: DatePalette = { skins: ['#d9a53a', '#e2b447', '#c9922c'], shine: '#fff0b8' };
const SAFAWI: DatePalette = { skins: ['#3a2214', '#4a2c18', '#2e1a0e'], shine: '#b08a6a' };

/** The demo catalogue: common Saudi date varieties, wholesale and retail. */
export const DEMO_OFFERS: readonly DemoOffer[] = [
  {
    type: 1,
    name: 'تمر سكري مفتل القصيم',
    salary: 2400,
    city: 'بريدة',
    palette: SUKKARI,
    photoCount: 3,
    desc: 'سكري مفتل من مزارع القصيم، موسم هذا العام. كرتون 3 كيلو، الكمية 50 كرتونا، مناسب للمحلات والموزعين.',
  },
  {
    type: 2,
    name: 'سكري أحمر ملكي',
    salary: 85,
    city: 'الرياض',
    palette: SUKKARI,
    photoCount: 2,
    desc: 'سكري ملكي طري وحجم كبير، علبة 1 كيلو مغلفة بعناية. التوصيل داخل الرياض متاح.',
  },
  {
    type: 1,
    name: 'عجوة المدينة المنورة درجة أولى',
    salary: 5200,
    city: 'المدينة المنورة',
    palette: AJWA,
    photoCount: 4,
    desc: 'عجوة العالية الأصلية من مزارع قباء، فرز أول. كرتون 5 كيلو، الحد الأدنى للطلب 10 كراتين.',
  },
  {
    type: 2,
    name: 'عجوة معمول بيتي',
    salary: 60,
    city: 'المدينة المنورة',
    palette: AJWA,
    photoCount: 1,
    desc: 'عجوة مختارة منزوعة النوى مناسبة للمعمول والحلويات، كيس نصف كيلو.',
  },
  {
    type: 1,
    name: 'خلاص الأحساء',
    salary: 1800,
    city: 'الأحساء',
    palette: KHALAS,
    photoCount: 3,
    desc: 'خلاص حساوي ذهبي اللون، حلو المذاق. الكمية 2 طن، تعبئة حسب الطلب في كراتين أو أكياس.',
  },
  {
    type: 2,
    name: 'خلاص الخرج طازج',
    salary: 45,
    city: 'الخرج',
    palette: KHALAS,
    photoCount: 2,
    desc: 'خلاص طازج من مزرعتنا في الخرج، صندوق 2 كيلو. مناسب للضيافة والقهوة.',
  },
  {
    type: 1,
    name: 'مجدول جامبو للتصدير',
    salary: 7400,
    city: 'تبوك',
    palette: MEDJOOL,
    photoCount: 3,
    desc: 'مجدول حجم جامبو، فرز تصدير بشهادة جودة. كرتون 5 كيلو، كميات كبيرة متوفرة.',
  },
  {
    type: 2,
    name: 'مجدول ممتاز',
    salary: 120,
    city: 'جدة',
    palette: MEDJOOL,
    photoCount: 2,
    desc: 'مجدول طري وكبير الحجم، علبة هدايا 1 كيلو. يصلح للإهداء في المناسبات.',
  },
  {
    type: 1,
    name: 'صقعي القصيم',
    salary: 2100,
    city: 'عنيزة',
    palette: SAGAI,
    photoCount: 2,
    desc: 'صقعي بلونين ذهبي وبني، مقرمش الطرف. الكمية 80 كرتونا وزن 3 كيلو.',
  },
  {
    type: 2,
    name: 'برحي رطب موسمي',
    salary: 35,
    city: 'الدمام',
    palette: BARHI,
    photoCount: 2,
    desc: 'برحي أصفر رطب، قطف هذا الأسبوع. كرتون 2 كيلو، يحفظ في الثلاجة.',
  },
  {
    type: 1,
    name: 'صفاوي المدينة',
    salary: 1500,
    city: 'المدينة المنورة',
    palette: SAFAWI,
    photoCount: 2,
    desc: 'صفاوي داكن طويل الحبة، ممتاز للتمور المحشوة. كرتون 5 كيلو، الكمية 40 كرتونا.',
  },
  {
    type: 2,
    name: 'سكري مفتل كيلو',
    salary: 55,
    city: 'حائل',
    palette: SUKKARI,
    photoCount: 1,
    desc: 'سكري مفتل ناشف قليلا، مثالي للتخزين طوال العام. كيس 1 كيلو محكم الإغلاق.',
  },
  {
    type: 1,
    name: 'خضري الرياض',
    salary: 950,
    city: 'الرياض',
    palette: MEDJOOL,
    photoCount: 2,
    desc: 'خضري بني مائل إلى الأحمر، سعر اقتصادي للكميات. أكياس 10 كيلو، الكمية 100 كيس.',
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
