import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context.js';
import type { NewOffer } from '../db/repositories/offers.js';
import { hashPassword } from '../security/passwords.js';
import type { Produce } from '../db/repositories/produceRow.js';
import { riyadhTime, utcNow } from '../time.js';
import { DEMO_OFFERS, type DemoProduce } from './demoOffers.js';
import { demoPhotoJpeg } from './demoPhoto.js';

export const DEMO_ACCOUNTS_FILE = 'demo-accounts.txt';

interface DemoAccount {
  role: string;
  username: string;
  email: string;
  phone: string;
  type: 1 | 2;
  city: string;
}

const MERCHANT: DemoAccount = {
  role: 'merchant (تاجر)',
  username: 'مزارع النخيل',
  email: 'merchant@example.com',
  phone: '0551234567',
  type: 1,
  city: 'بريدة',
};
const CUSTOMER: DemoAccount = {
  role: 'customer (عميل)',
  username: 'عبدالله',
  email: 'customer@example.com',
  phone: '0559876543',
  type: 2,
  city: 'الرياض',
};

/** A random password of 16 characters; it is written only to the owner-readable accounts file. */
const randomPassword = () => randomBytes(12).toString('base64url');

/** Offers stored per transaction: one transaction per offer would make thousands of commits. */
export const OFFERS_PER_TRANSACTION = 1000;

/** True when the database holds no user yet: the first start on an empty data folder. */
export async function needsDemoData(ctx: AppContext): Promise<boolean> {
  return (await ctx.repos.users.count()) === 0;
}

/** Stores the offers in their order, a thousand per transaction; answers their ids. */
export async function createOffers(ctx: AppContext, offers: readonly NewOffer[]): Promise<number[]> {
  const ids: number[] = [];
  for (let start = 0; start < offers.length; start += OFFERS_PER_TRANSACTION) {
    ids.push(...(await ctx.repos.offers.createMany(offers.slice(start, start + OFFERS_PER_TRANSACTION))));
  }
  return ids;
}

/** A demo offer's produce fields, its variety found by name (none when the list lacks it). */
function demoProduce(produce: DemoProduce | undefined, varietyIds: Map<string, number>, now: Date): Produce | undefined {
  if (!produce) return undefined;
  const year = Number(riyadhTime(utcNow(now)).slice(0, 4));
  const { harvest } = produce;
  const harvestText =
    harvest === undefined
      ? null
      : harvest === 'this season'
        ? String(year)
        : harvest === 'last season'
          ? String(year - 1)
          : riyadhTime(utcNow(new Date(now.getTime() - harvest.daysAgo * 86_400_000))).slice(0, 10);
  return {
    varietyId: varietyIds.get(produce.variety) ?? null,
    unit: produce.unit ?? null,
    cartonKg: produce.cartonKg ?? null,
    quantity: produce.quantity ?? null,
    minOrder: produce.minOrder ?? null,
    harvest: harvestText,
  };
}

/** The demo offers' photos, stored before the database change (files cannot be rolled back). */
async function demoPhotos(ctx: AppContext): Promise<string[][]> {
  const photos: string[][] = [];
  // Oldest first, so that the first offers of the list end up at the top of the app's lists.
  for (const [index, offer] of [...DEMO_OFFERS].reverse().entries()) {
    const offerPhotos: string[] = [];
    for (let slot = 0; slot < offer.photoCount; slot += 1) {
      const jpeg = await demoPhotoJpeg(offer.palette, index * 7 + slot + 1);
      offerPhotos.push(await ctx.photos.save(jpeg.toString('base64'), 'offers'));
    }
    photos.push(offerPhotos);
  }
  return photos;
}

/** What the demo customer said of the demo merchant's oldest offers, oldest first. */
const DEMO_RATINGS = [
  { stars: 5, text: 'تمر طازج وتغليف ممتاز، أنصح بالتعامل معه' },
  { stars: 4, text: 'الجودة عالية والتوصيل تأخر يوما واحدا' },
];

/**
 * The demo merchant's trust card shows something: the verified badge, and the customer's ratings of
 * dealings past (their messages are not part of the demo), on the oldest offers, so that the newest
 * ones are still there to rate.
 */
async function rateDemoMerchant(ctx: AppContext, merchantId: number, customerId: number, offerIds: number[]): Promise<void> {
  for (const [index, rating] of DEMO_RATINGS.entries()) {
    const offerId = offerIds[index];
    if (offerId === undefined) break;
    await ctx.repos.ratings.add({ raterId: customerId, merchantId, offerId, stars: rating.stars, content: rating.text });
  }
  await ctx.repos.ratings.setVerified(merchantId, true);
}

/**
 * Fills an empty database with a merchant, a customer and a catalogue of offers with generated
 * photos, in one transaction, and writes the accounts to DATA_DIR/demo-accounts.txt (mode 600).
 * Answers that file's path, or null when another server filled the database meanwhile.
 */
export async function seedDemoData(ctx: AppContext): Promise<string | null> {
  const cities = await ctx.repos.reference.cities();
  const cityIds = new Map(cities.map((city) => [city.ar_name, city.id]));
  // An imported cities list may lack the demo's cities: their offers go to its first city.
  const someCity = cities[0]?.id ?? 1;
  const varietyIds = new Map((await ctx.repos.reference.varieties()).map((variety) => [variety.name, variety.id]));
  const now = new Date();
  const accounts: { account: DemoAccount; password: string; passwordHash: string }[] = [];
  for (const account of [MERCHANT, CUSTOMER]) {
    const password = randomPassword();
    accounts.push({ account, password, passwordHash: await hashPassword(password) });
  }
  const photos = await demoPhotos(ctx);
  const filled = await ctx.db.transaction(async () => {
    if (!(await needsDemoData(ctx))) return false;
    const ids: number[] = [];
    for (const { account, passwordHash } of accounts) {
      const id = await ctx.repos.users.create({
        username: account.username,
        email: account.email,
        phone: account.phone,
        passwordHash,
        cityId: cityIds.get(account.city) ?? null,
        type: account.type,
        active: 1,
      });
      if (id === null) throw new Error(`demo account ${account.email} exists already`);
      ids.push(id);
    }
    const [merchantId, customerId] = ids;
    const offers = [...DEMO_OFFERS].reverse().map((offer, index): NewOffer => ({
      userId: merchantId,
      type: offer.type,
      name: offer.name,
      salary: offer.salary,
      desc: offer.desc,
      cityId: cityIds.get(offer.city) ?? someCity,
      address: '',
      photos: photos[index],
      produce: demoProduce(offer.produce, varietyIds, now),
    }));
    const offerIds = await createOffers(ctx, offers);
    await rateDemoMerchant(ctx, merchantId, customerId, offerIds);
    return true;
  });
  if (!filled) {
    await ctx.photos.removeAll(photos.flat());
    return null;
  }
  const lines = ['# Demo accounts of this data folder. Keep this file private.', ''];
  for (const { account, password } of accounts) lines.push(`${account.role}: ${account.email}  password: ${password}`);
  const file = path.join(ctx.settings.dataDir, DEMO_ACCOUNTS_FILE);
  fs.writeFileSync(file, `${lines.join('\n')}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return file;
}
