// Login latency while editOffer is flooded with tiny photos that declare a huge size (a few hundred
// bytes of a progressive JPEG, cut and closed, declaring 6324 × 6324 pixels, in all four slots),
// then with the same declaring 4000 × 4000 (the most the server takes, so it decodes them until it
// finds them cut), beside the latency at rest, and the server's resident memory. FLOOD_CONNECTIONS requests stay in
// flight, each from the next of the server's merchants in turn, so that the per-user edit limit
// never answers them and every one reaches the photo intake. The server runs in its own process
// (bench/photoServer.ts); its peak memory is read from /proc where there is one.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const FLOOD_CONNECTIONS = 48;
const LOGINS_AT_REST = Number(process.env.BENCH_LOGINS_AT_REST ?? 40);
const LOGINS_UNDER_FLOOD = Number(process.env.BENCH_LOGINS_UNDER_FLOOD ?? 8);
const SERVER = fileURLToPath(new URL('./photoServer.ts', import.meta.url));

interface Merchant {
  id: number;
  token: string;
  offerId: number;
}

/** A 512 px progressive JPEG whose frame header says side × side, cut inside its first scan and closed. */
async function tinyHugeJpeg(side: number): Promise<Buffer> {
  const jpeg = Buffer.from(
    await sharp({ create: { width: 512, height: 512, channels: 3, background: '#808080' } })
      .jpeg({ progressive: true })
      .toBuffer(),
  );
  const frame = jpeg.indexOf(Buffer.from([0xff, 0xc2]));
  jpeg.writeUInt16BE(side, frame + 5);
  jpeg.writeUInt16BE(side, frame + 7);
  const scan = jpeg.indexOf(Buffer.from([0xff, 0xda]));
  return Buffer.concat([jpeg.subarray(0, scan + 200), Buffer.from([0xff, 0xd9])]);
}

/** A figure of the server's /proc status in MB (VmRSS now, VmHWM the peak), or NaN off Linux. */
function memoryMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const line = fs
      .readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith(`${field}:`));
    return line ? Number(line.split(/\s+/)[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** Starts the peak count again from the memory in use now (Linux; elsewhere nothing happens). */
function resetPeak(pid: number): void {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // no /proc: the peak then covers the start too
  }
}

const FLOODS = [6324, 4000];
const server = spawn(process.execPath, ['--import', 'tsx', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
const firstLine = await new Promise<string>((resolve, reject) => {
  readline.createInterface({ input: server.stdout! }).once('line', resolve);
  server.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
});
const { port, merchants } = JSON.parse(firstLine) as { port: number; merchants: Merchant[] };
const api = (operation: string) => `http://127.0.0.1:${port}/api/${operation}`;

let loginCount = 0;
/** p50 of `count` logins, one at a time, each from its own address so no login limit bites. */
async function loginP50(count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    loginCount += 1;
    const start = performance.now();
    const response = await fetch(api('loginData'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.9.${(loginCount >> 8) & 255}.${loginCount & 255}` },
      body: JSON.stringify({ devise_id: '', email: 'customer@example.com', password: 'bench-password', type: '2' }),
    });
    if ((await response.json()).valid !== 1) throw new Error('login failed');
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Keeps FLOOD_CONNECTIONS edits in flight until `stop` resolves; answers the replies by kind. */
async function flood(photo: string, stop: Promise<void>): Promise<Record<string, number>> {
  let stopped = false;
  void stop.then(() => (stopped = true));
  const replies: Record<string, number> = {};
  let next = 0;
  const connection = async () => {
    while (!stopped) {
      const merchant = merchants[next++ % merchants.length];
      const response = await fetch(api('editOffer'), {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${merchant.token}` },
        body: JSON.stringify({
          pro_id: merchant.offerId,
          user_id: merchant.id,
          name: 'سكري',
          type: '1',
          salary: 50,
          desc: '',
          city_id: 1,
          address: '',
          img: photo,
          img2: photo,
          img3: photo,
          img4: photo,
        }),
      });
      const body = await response.json();
      const kind = response.status === 200 ? `200 valid ${body.valid}` : String(response.status);
      replies[kind] = (replies[kind] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: FLOOD_CONNECTIONS }, connection));
  return replies;
}

/** Login p50 while the flood runs, the flood's replies and the server's peak memory meanwhile. */
async function underFlood(side: number) {
  const photo = (await tinyHugeJpeg(side)).toString('base64');
  resetPeak(server.pid!);
  let endFlood!: () => void;
  const flooding = flood(photo, new Promise<void>((resolve) => (endFlood = resolve)));
  await new Promise((resolve) => setTimeout(resolve, 500));
  const p50 = await loginP50(LOGINS_UNDER_FLOOD);
  endFlood();
  const replies = await flooding;
  return { side, bytes: Buffer.from(photo, 'base64').length, p50, replies, rssPeak: memoryMb(server.pid!, 'VmHWM') };
}

try {
  await loginP50(5); // warm-up
  const atRest = await loginP50(LOGINS_AT_REST);
  const rssAtRest = memoryMb(server.pid!, 'VmRSS');
  const floods = [];
  for (const side of FLOODS) floods.push(await underFlood(side));

  console.log(
    `\nLogin p50 beside ${FLOOD_CONNECTIONS} editOffer requests in flight, each with a cut JPEG in four slots, from ${merchants.length} merchants in turn; ${os.cpus().length} cores:\n`,
  );
  console.log('| condition | login p50 ms | server RSS MB | flood replies |');
  console.log('| --- | ---: | ---: | --- |');
  console.log(`| at rest (${LOGINS_AT_REST} logins) | ${atRest.toFixed(1)} | ${rssAtRest.toFixed(0)} | |`);
  for (const f of floods) {
    console.log(
      `| flood of ${f.bytes}-byte photos declaring ${f.side} × ${f.side} (${LOGINS_UNDER_FLOOD} logins) | ${f.p50.toFixed(1)} | ${f.rssPeak.toFixed(0)} (peak) | ${JSON.stringify(f.replies)} |`,
    );
  }
} finally {
  server.kill('SIGTERM');
}
