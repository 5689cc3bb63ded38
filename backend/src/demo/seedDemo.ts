import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context.js';
import { hashPassword } from '../security/passwords.js';
import { DEMO_OFFERS } from './demoOffers.js';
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

const MERCHANT: DemoAccount = { role: 'merchant (تاجر)', username: 'مزارع النخيل', email: 'merchant@example.com', phone: '0551234567', type: 1, city: 'بريدة' };
const CUSTOMER: DemoAccount = { role: 'customer (عميل)', username: 'عبدالله', email: 'customer@example.com', phone: '0559876543', type: 2, city: 'الرياض' };

/** A random password of 16 characters; it is written only to the owner-readable accounts file. */
const randomPassword = () => randomBytes(12).toString('base64url');

/** True when the database holds no user yet: the first start on an empty data folder. */
export function needsDemoData(ctx: AppContext): boolean {
  return ctx.repos.users.count() === 0;
}

/**
 * Fills an empty database with a merchant, a customer and a catalogue of offers with generated
 * photos, and writes the accounts to DATA_DIR/demo-accounts.txt (mode 600). Answers that file's path.
 */
export async function seedDemoData(ctx: AppContext): Promise<string> {
  const cityIds = new Map(ctx.repos.reference.cities().map((city) => [city.ar_name, city.id]));
  const lines = ['# Demo accounts of this data folder. Keep this file private.', ''];
  const ids: number[] = [];
  for (const account of [MERCHANT, CUSTOMER]) {
    const password = randomPassword();
    const id = ctx.repos.users.create({
      username: account.username,
      email: account.email,
      phone: account.phone,
      passwordHash: await hashPassword(password),
      cityId: cityIds.get(account.city) ?? null,
      type: account.type,
      active: 1,
    });
    if (id === null) throw new Error(`demo account ${account.email} exists already`);
    ids.push(id);
    lines.push(`${account.role}: ${account.email}  password: ${password}`);
  }
  const [merchantId] = ids;
  // Oldest first, so that the first offers of the list end up at the top of the app's lists.
  for (const [index, offer] of [...DEMO_OFFERS].reverse().entries()) {
    const photos: string[] = [];
    for (let slot = 0; slot < offer.photoCount; slot += 1) {
      const jpeg = await demoPhotoJpeg(offer.palette, index * 7 + slot + 1);
      photos.push(await ctx.photos.save(jpeg.toString('base64'), 'offers'));
    }
    ctx.repos.offers.create({
      userId: merchantId,
      type: offer.type,
      name: offer.name,
      salary: offer.salary,
      desc: offer.desc,
      cityId: cityIds.get(offer.city) ?? 1,
      address: '',
      photos,
    });
  }
  const file = path.join(ctx.settings.dataDir, DEMO_ACCOUNTS_FILE);
  fs.writeFileSync(file, `${lines.join('\n')}\n`, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return file;
}
