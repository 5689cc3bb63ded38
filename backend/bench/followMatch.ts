// Follow matching benchmark: what matching a new offer against 1,000 followed searches costs the
// merchant's addOffer (the rule, no HTTP), and the match alone. Run as it is, it prints this build's
// figures; with FOLLOW_BENCH_BASE=<a checkout of the build before follows> it runs that build's
// addOffer and this one's in alternating processes, FOLLOW_BENCH_ROUNDS rounds (9), and prints each
// round's ratio. A build without follows stores none and measures addOffer alone.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { addOffer } from '../src/offers/changeOffer.js';
import { hashPassword } from '../src/security/passwords.js';
import { loadSettings } from '../src/settings.js';
import { createBenchCustomer, seedCatalogue } from './catalogue.js';

/**
 * FOLLOWS has to be a multiple of FOLLOWERS: the quotient, 1000 / 100 = 10 searches each, is both
 * the inner loop's bound and the step of the running index.
 */
const FOLLOWS = 1000;
const FOLLOWERS = 100;
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const ROUNDS = Number(process.env.FOLLOW_BENCH_ROUNDS ?? 9);

/** The words followers follow: varieties (in the spellings people type), kinds and places. */
const WORDS = ['سكري', 'خلاص', 'اخلاص', 'عجوة', 'مجهول', 'برحي', 'صقعي', 'رطب', 'تمر فاخر', 'سكري مفتل', 'القصيم', 'المدينة'];
/**
 * Several of these names contain a followed word, so the timed offers meet searches on their
 * keyword and not just misses.
 */
const NAMES = ['تمر سكري فاخر', 'خلاص الأحساء', 'عجوة المدينة', 'برحي طازج', 'صقعي', 'رطب سكري'];

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values: [1, 2, 3, 4] gives 3. An empty list gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One build's figures in this process: addOffer's median ms, and the match's alone (0 without follows). */
async function measure(): Promise<{ addOffer: number; match: number; follows: number; dialect: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-bench-follows-'));
  const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL ?? '' });
  const db = await openDatabase(settings);
  const { app, ctx } = await buildApp({ settings, db, logger: false, mailer: { send: async () => {} } });
  await seedCatalogue(ctx.repos, 1000);
  // seedCatalogue creates the merchant before any customer exists, so on an empty database the
  // lowest id is the merchant's.
  const merchantId = (await db.get<{ id: number }>('SELECT MIN(id) AS id FROM users'))!.id;

  // Imported at run time because a static import of an absent module would stop the whole script
  // from loading. Any failure to load gives null, and the follow steps are then skipped.
  const follows = (await import('../src/follows/follows.js').catch(() => null)) as typeof import('../src/follows/follows.js') | null;
  let stored = 0;
  if (follows) {
    const passwordHash = await hashPassword('bench-password');
    for (let f = 0; f < FOLLOWERS; f += 1) {
      const id = await createBenchCustomer(ctx.repos.users, `متابع ${f}`, `follower${f}@example.com`, passwordHash);
      for (let k = 0; k < FOLLOWS / FOLLOWERS; k += 1) {
        // Numbers the searches 0 to 999 across all followers: f = 3, k = 2 gives 32.
        const i = f * (FOLLOWS / FOLLOWERS) + k;
        // From i = 48 on the keyword carries its number, so the 12 words do not just repeat. The
        // filters vary by remainder: i = 60 gives the first word with " 60", city 1, type 1 and a
        // price cap of 200; i = 61 has the second word with " 61" and no filter.
        const reply = await follows.followSearch(ctx, id, {
          keyword: `${WORDS[i % WORDS.length]}${i >= WORDS.length * 4 ? ` ${i}` : ''}`,
          city_id: i % 3 === 0 ? (i % 20) + 1 : '',
          type: i % 4 === 0 ? 1 : '',
          price_max: i % 5 === 0 ? 200 : '',
        });
        if (reply.valid === 1) stored += 1;
      }
    }
  }

  // Salaries run from 50 to 249, so offers fall on both sides of the price cap of 200 that some
  // searches carry.
  const input = (i: number) => ({
    name: NAMES[i % NAMES.length],
    type: 1 as const,
    salary: 50 + (i % 200),
    desc: 'تمر من المزرعة',
    city_id: (i % 20) + 1,
    address: '',
    img: '',
    img2: '',
    img3: '',
    img4: '',
  });
  const times: number[] = [];
  // The first 20 calls warm up and are left out of the times; they still add their offers.
  for (let i = 0; i < RUNS + 20; i += 1) {
    // The merchant's daily cap is not what is measured.
    await db.run('DELETE FROM rate_counters');
    // The clock starts after the counters are cleared, so the delete is not part of the figure.
    const start = performance.now();
    const reply = await addOffer(ctx, merchantId, input(i));
    const took = performance.now() - start;
    if (reply.valid !== 1) throw new Error(`addOffer refused: ${reply.msg}`);
    if (i >= 20) times.push(took);
  }
  let match = 0;
  if (follows) {
    const { matchOffer } = await import('../src/follows/followMatches.js');
    // The loop below cycles through the 50 highest ids, which with the default RUNS belong to
    // offers added by the timed loop: 220 were added, the warm-up included.
    const newest = (await db.get<{ id: number }>('SELECT MAX(id) AS id FROM offers'))!.id;
    const matchTimes: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      // Offers come round again after 50 runs; emptying the table first lets each run start
      // without stored matches.
      await db.run('DELETE FROM follow_matches');
      const start = performance.now();
      await matchOffer(ctx, newest - (i % 50));
      matchTimes.push(performance.now() - start);
    }
    match = median(matchTimes);
  }
  await app.close();
  await db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  return { addOffer: median(times), match, follows: stored, dialect: db.dialect };
}

const self = fileURLToPath(import.meta.url);
const base = process.env.FOLLOW_BENCH_BASE;

// Checked before `base`, so that a child process measures and prints JSON whatever else is set.
if (process.env.FOLLOW_BENCH_CHILD) {
  console.log(JSON.stringify(await measure()));
} else if (!base) {
  const figures = await measure();
  console.log(
    `\nFollow matching on ${figures.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${figures.follows} followed searches stored:\n`,
  );
  console.log('| measure | median ms |');
  console.log('| --- | ---: |');
  console.log(`| addOffer (the rule, no photos), the match included, of ${RUNS} | ${figures.addOffer.toFixed(3)} |`);
  console.log(`| the match of one offer alone | ${figures.match.toFixed(3)} |`);
} else {
  // Each build in its own process, from its own checkout: old, new, old, new…
  const run = (dir: string) => {
    const script = path.join(dir, 'backend/bench/followMatch.ts');
    // The old checkout gets this very script, so both builds run the same measurement, while its
    // relative imports resolve to that checkout's own sources.
    if (dir === base) fs.copyFileSync(self, script);
    // Blocks until the child ends, so the two builds never run at once, and throws if it exits
    // with an error. The child's working directory is inside `dir`, so `base` needs to be an
    // absolute path for `script` to be found.
    const out = execFileSync(process.execPath, ['--import', 'tsx', script], {
      cwd: path.join(dir, 'backend'),
      env: { ...process.env, FOLLOW_BENCH_CHILD: '1', FOLLOW_BENCH_BASE: '' },
      encoding: 'utf8',
    });
    // The figures are the last line printed; anything logged before them is ignored.
    return JSON.parse(out.trim().split('\n').pop()!) as Awaited<ReturnType<typeof measure>>;
  };
  const here = path.resolve(path.dirname(self), '../..');
  const rows: { old: number; now: number; match: number }[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const old = run(base).addOffer;
    const now = run(here);
    rows.push({ old, now: now.addOffer, match: now.match });
    console.log(
      `round ${round + 1}: old ${old.toFixed(3)} ms, new ${now.addOffer.toFixed(3)} ms (match ${now.match.toFixed(3)} ms), new ÷ old ${(now.addOffer / old).toFixed(2)}`,
    );
  }
  const spread = (values: number[], digits: number) =>
    `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
  console.log(`\n| addOffer with ${FOLLOWS} followed searches, ${ROUNDS} rounds | median (min–max) |`);
  console.log('| --- | ---: |');
  console.log(
    `| before follows, ms | ${spread(
      rows.map((r) => r.old),
      3,
    )} |`,
  );
  console.log(
    `| with follows, ms | ${spread(
      rows.map((r) => r.now),
      3,
    )} |`,
  );
  console.log(
    `| the match alone, ms | ${spread(
      rows.map((r) => r.match),
      3,
    )} |`,
  );
  // The median of the rounds' ratios, not the ratio of the two medians: each round compares
  // neighbouring runs, so a slow spell that covers both largely cancels out. Old 2 ms and new 3 ms
  // give 1.50.
  console.log(
    `| new ÷ old, within each round | ${spread(
      rows.map((r) => r.now / r.old),
      2,
    )} |`,
  );
}
