import pg from 'pg';
import type { Repositories } from '../src/db/repositories/index.js';
import { DEMO_OFFERS } from '../src/demo/demoOffers.js';
import { hashPassword } from '../src/security/passwords.js';

/** The benches' merchant, in Riyadh (city 1); answers its id. */
export async function createBenchMerchant(users: Repositories['users']): Promise<number> {
  const merchantId = await users.create({
    username: 'تاجر القياس',
    email: 'bench@example.com',
    phone: '0500000000',
    passwordHash: await hashPassword('bench-password'),
    cityId: 1,
    type: 1,
    active: 1,
  });
  if (merchantId === null) throw new Error('bench merchant exists');
  return merchantId;
}

/** A bench customer in Riyadh, with a password hash made once by the caller; answers its id. */
export async function createBenchCustomer(
  users: Repositories['users'],
  username: string,
  email: string,
  passwordHash: string,
): Promise<number> {
  const userId = await users.create({ username, email, phone: '0500000001', passwordHash, cityId: 1, type: 2, active: 1 });
  if (userId === null) throw new Error(`bench customer ${email} exists`);
  return userId;
}

/** The benches' catalogue: one merchant with `count` offers, half of each type; answers its token. */
export async function seedCatalogue({ users, offers }: Pick<Repositories, 'users' | 'offers'>, count: number): Promise<string> {
  const merchantId = await createBenchMerchant(users);
  await offers.createMany(
    Array.from({ length: count }, (_, i) => {
      const base = DEMO_OFFERS[i % DEMO_OFFERS.length];
      return {
        userId: merchantId,
        type: base.type,
        name: `${base.name} ${i}`,
        salary: base.salary,
        desc: base.desc,
        cityId: (i % 20) + 1,
        address: '',
        photos: [`uploads/offers/${i.toString(16).padStart(32, '0')}.jpg`],
      };
    }),
  );
  return users.createSession(merchantId);
}

/** One statement on a bench's PostgreSQL server, outside the schema the bench then works in. */
export async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
