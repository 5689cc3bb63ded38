/*
 * Puts photos through the store and the HTTP operations and checks what ends up on disk, what is
 * answered and what is left after a failure. The fixtures are made in memory with sharp or bent
 * byte by byte, then passed as base64 to `save`, `saveAll` or an operation. The path that comes
 * back is turned into a file name and the file is decoded again for its size, colours and
 * metadata. Store tests work in a temporary folder of their own. Tests that need operations start
 * a fresh server, and some replace its `ctx.photos` before the first request to control the queue
 * or the disk writes.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import sharp from 'sharp';
import { JobLimiter } from '../src/photos/photoJobs.js';
import {
  decodeJpeg,
  PHOTO_MAX_BYTES,
  PHOTO_MESSAGES,
  PhotoError,
  PhotoStore,
  THUMB_SIDE,
  thumbnailPath,
} from '../src/photos/photoStore.js';
import { cutAndClosed, markerAt, tinyHugeJpeg } from './support/jpegFixtures.js';
import { call, freshServer, jpegBase64, makeMerchant, makeOffer, makeUser, snapshot, until } from './helpers.js';

/**
 * Creates the folder and registers its removal in one go, so callers have nothing to clean up.
 * `force` keeps the removal from failing when the folder is already gone.
 */
function tempUploads(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-photos-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A folder that does not exist counts as empty, so a check for "nothing stored" holds whether or
 * not the store got as far as creating the folder.
 */
const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir) : []);

/** A JPEG of two colour halves, left red and right blue, with the given EXIF orientation. */
async function halvesJpeg(width: number, height: number, orientation?: number): Promise<Buffer> {
  // Red covers the columns from 0 to `half - 1` over the blue background; with an odd width the
  // spare column is blue.
  const half = Math.floor(width / 2);
  const image = sharp({ create: { width, height, channels: 3, background: { r: 0, g: 0, b: 255 } } }).composite([
    { input: { create: { width: half, height, channels: 3, background: { r: 255, g: 0, b: 0 } } }, left: 0, top: 0 },
  ]);
  // Only the orientation tag is written here; the pixels keep their layout. Without an orientation
  // the picture carries no such tag.
  return (orientation ? image.withMetadata({ orientation }) : image).jpeg().toBuffer();
}

/**
 * Decodes the JPEG to raw samples and answers the red, green and blue of one pixel. The
 * coordinates must lie inside the picture, as nothing checks them.
 */
async function pixel(jpeg: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // Raw samples run row by row with the channels side by side. In a picture 40 wide with 3
  // channels, pixel (20, 10) starts at (10 × 40 + 20) × 3 = 1260.
  const at = (y * info.width + x) * info.channels;
  return [data[at], data[at + 1], data[at + 2]];
}

/** A photo of random pixels (so that its scans carry real data), baseline or progressive. */
const noisyJpeg = (side: number, progressive = false) =>
  sharp({ create: { width: side, height: side, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ progressive })
    .toBuffer();

/**
 * The wide margins are needed because JPEG is lossy: a pure 255, 0, 0 may come back a little off.
 */
const isRed = ([r, g, b]: number[]) => r > 200 && g < 60 && b < 60;
const isBlue = ([r, g, b]: number[]) => b > 200 && r < 60 && g < 60;

test('a stored photo is served under its path, as a JPEG with nosniff', async () => {
  const { app, ctx } = await freshServer();
  // The answered path has no leading slash, which is why the request below adds one. The name is
  // 32 hex digits and takes nothing from the upload.
  const stored = await ctx.photos.save(await jpegBase64(), 'offers');
  assert.match(stored, /^uploads\/offers\/[0-9a-f]{32}\.jpg$/);

  const response = await app.inject({ method: 'GET', url: `/${stored}` });
  assert.equal(response.statusCode, 200);
  assert.equal(response.headers['content-type'], 'image/jpeg');
  assert.equal(response.headers['x-content-type-options'], 'nosniff');
  // A JPEG starts with the marker FF D8 followed by the FF of the next marker, so this shows that
  // the picture itself is sent and not a text or an error page.
  assert.deepEqual(response.rawPayload.subarray(0, 3), Buffer.from([0xff, 0xd8, 0xff]));

  const missing = await app.inject({ method: 'GET', url: '/uploads/offers/0000.jpg' });
  assert.equal(missing.statusCode, 404);
});

test('stored photos lose their EXIF data, location included', async () => {
  const uploads = tempUploads();
  // The camera maker serves as a plain text that can be searched for in the bytes; the GPS entries
  // stand for the location.
  const withExif = await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 90, g: 60, b: 30 } } })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Model X', Copyright: 'owner' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '24/1 42/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '46/1 40/1 0/1' },
    })
    .jpeg()
    .toBuffer();
  // Proves that the fixture has what the store must drop. Without it, the checks on the stored
  // file would also pass if sharp had written no EXIF at all.
  assert.ok((await sharp(withExif).metadata()).exif, 'the fixture carries EXIF');
  assert.ok(withExif.includes('PhoneMaker'));

  const stored = await new PhotoStore(uploads).save(withExif.toString('base64'), 'offers');
  // Stored paths begin with `uploads/`, while the store's root is that folder itself, so the
  // prefix is cut before joining: `uploads/offers/a.jpg` becomes `offers/a.jpg` below the
  // temporary folder.
  const bytes = fs.readFileSync(path.join(uploads, stored.slice('uploads/'.length)));
  const metadata = await sharp(bytes).metadata();
  assert.equal(metadata.exif, undefined);
  assert.equal(metadata.format, 'jpeg');
  // Searches the raw bytes as well, since a metadata reader shows only the blocks it recognises.
  assert.ok(!bytes.includes('PhoneMaker') && !bytes.includes('GPS'));
});

test('stored photos are at most 1600 px on a side, keep their shape and are never enlarged', async () => {
  const uploads = tempUploads();
  const store = new PhotoStore(uploads);
  // The longer side decides the scale. 3200 × 1000 is halved to 1600 × 500, 900 × 2400 is scaled
  // by 2/3 to 600 × 1600, and 300 × 200 is already within the limit and stays.
  const cases = [
    { width: 3200, height: 1000, expected: [1600, 500] },
    { width: 900, height: 2400, expected: [600, 1600] },
    { width: 300, height: 200, expected: [300, 200] },
  ];
  for (const { width, height, expected } of cases) {
    const stored = await store.save((await halvesJpeg(width, height)).toString('base64'), 'offers');
    const { width: w, height: h } = await sharp(path.join(uploads, stored.slice('uploads/'.length))).metadata();
    assert.deepEqual([w, h], expected, `${width}x${height}`);
  }
});

test('a photo taken sideways (EXIF orientation 6) is stored upright', async () => {
  const uploads = tempUploads();
  // Stored 80x40 with left red, right blue; orientation 6 shows it turned a quarter clockwise:
  // 40 wide, 80 high, red on top.
  const sideways = await halvesJpeg(80, 40, 6);
  // Makes sure the tag is in the fixture; otherwise the test would only show that an untagged
  // picture keeps its layout.
  assert.equal((await sharp(sideways).metadata()).orientation, 6);

  const stored = await new PhotoStore(uploads).save(sideways.toString('base64'), 'users');
  assert.match(stored, /^uploads\/users\//);
  const bytes = fs.readFileSync(path.join(uploads, stored.slice('uploads/'.length)));
  const metadata = await sharp(bytes).metadata();
  // Width and height change places because the quarter turn is applied to the pixels.
  assert.deepEqual([metadata.width, metadata.height], [40, 80]);
  // Once the pixels are turned, the tag must be gone or say 1. A leftover 6 would make viewers
  // turn the picture a second time.
  assert.ok(metadata.orientation === undefined || metadata.orientation === 1);
  // The colours meet at row 40, so rows 10 and 70 are well clear of the blurred edge. Checking
  // both ends also catches a turn in the wrong direction, which would give the same 40 × 80 size.
  assert.ok(isRed(await pixel(bytes, 20, 10)), 'top is red');
  assert.ok(isBlue(await pixel(bytes, 20, 70)), 'bottom is blue');
});

test('decoding takes strict base64 of a JPEG, with or without a data: prefix', async () => {
  const jpeg = await jpegBase64();
  assert.deepEqual(decodeJpeg(`data:image/jpeg;base64,${jpeg}`), Buffer.from(jpeg, 'base64'));
  assert.deepEqual(decodeJpeg(jpeg), Buffer.from(jpeg, 'base64'));

  // A valid picture in valid base64, so only the check of the content can refuse it.
  const png = (
    await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
      .png()
      .toBuffer()
  ).toString('base64');
  // Label, input and expected message. Node's own base64 decoder skips foreign characters and line
  // breaks and tolerates a missing character, so these cases pass only if the text is checked
  // before it is decoded. The four characters put in front of the JPEG keep the length a multiple
  // of four, which leaves the alphabet as the reason for refusal. The last input is three bytes
  // above the limit.
  const refusals: [string, string, string][] = [
    ['a PNG', png, PHOTO_MESSAGES.notJpeg],
    ['non-base64 characters', '@@@@' + jpeg, PHOTO_MESSAGES.notJpeg],
    ['base64 with line breaks', jpeg.slice(0, 40) + '\n' + jpeg.slice(40), PHOTO_MESSAGES.notJpeg],
    ['base64 of the wrong length', jpeg.slice(0, -1), PHOTO_MESSAGES.notJpeg],
    ['the URL-safe alphabet', '-_-_' + jpeg, PHOTO_MESSAGES.notJpeg],
    ['only a prefix', 'data:image/jpeg;base64,', PHOTO_MESSAGES.notJpeg],
    ['random bytes', Buffer.from('random bytes that are no photo').toString('base64'), PHOTO_MESSAGES.notJpeg],
    [
      'more than 5 MB',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(PHOTO_MAX_BYTES)]).toString('base64'),
      PHOTO_MESSAGES.tooLarge,
    ],
  ];
  // Comparing the message as well as the class keeps a case from passing because it was refused
  // for another reason.
  for (const [label, text, message] of refusals) {
    assert.throws(
      () => decodeJpeg(text),
      (error: unknown) => error instanceof PhotoError && error.message === message,
      label,
    );
  }
  // Exactly 5 MB is within the size limit.
  const fiveMb = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(PHOTO_MAX_BYTES - 3)]);
  // Three marker bytes and `PHOTO_MAX_BYTES - 3` zeros make exactly the limit. The zeros are no
  // picture, yet they are accepted: `decodeJpeg` judges encoding, start and size, and whether the
  // pixels decode comes out only in `save`.
  assert.equal(decodeJpeg(fiveMb.toString('base64')).length, PHOTO_MAX_BYTES);
});

test('JPEG-looking data that does not decode, photos cut short and photos above 4,000 × 4,000 pixels are refused', async () => {
  const uploads = tempUploads();
  const store = new PhotoStore(uploads);
  const jpeg = Buffer.from(await jpegBase64(200, 200), 'base64');
  // Noise compresses badly, so most of each file is scan data and a cut at half its length falls
  // inside the picture and not in the headers.
  const [baseline, progressive] = [await noisyJpeg(600), await noisyJpeg(600, true)];
  // A single colour compresses to very little, so even 5000 × 5000 stays below the byte limit and
  // is refused for its dimensions.
  const flat = (width: number, height: number) =>
    sharp({ create: { width, height, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer();
  const tiny = await tinyHugeJpeg();
  assert.ok(tiny.length < 500 && (await sharp(tiny).metadata()).width === 6324, 'the fixture declares 6324 px in a few hundred bytes');
  // The two files closed with an end marker look complete from the outside, so only decoding their
  // scans shows the loss. 4000 × 4001 is one row above the limit, which pins the bound exactly.
  const cases: [string, Buffer][] = [
    ['random bytes after a JPEG marker', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('x'.repeat(500))])],
    ['a truncated JPEG', jpeg.subarray(0, Math.floor(jpeg.length / 2))],
    ['a few hundred bytes declaring 6324 × 6324', tiny],
    ['a baseline JPEG cut in half and closed with an end marker', cutAndClosed(baseline, baseline.length >> 1)],
    ['a progressive JPEG cut in half and closed with an end marker', cutAndClosed(progressive, progressive.length >> 1)],
    ['5000 × 5000, whole', await flat(5000, 5000)],
    ['4000 × 4001, whole', await flat(4000, 4001)],
  ];
  for (const [label, bytes] of cases) {
    await assert.rejects(
      store.save(bytes.toString('base64'), 'offers'),
      (error: unknown) => error instanceof PhotoError && error.message === PHOTO_MESSAGES.unreadable,
      label,
    );
  }
  // Checked after the loop, so a file left by any of the refused photos would show.
  assert.deepEqual(filesIn(path.join(uploads, 'offers')), []);
});

test('whole photos are taken up to 4,000 × 4,000, progressive ones and those with faults phones often write', async () => {
  const uploads = tempUploads();
  const store = new PhotoStore(uploads);
  const baseline = await noisyJpeg(600);
  // Some Android phones leave bytes between two markers, some Samsung ones write scan parameters
  // that a sequential JPEG should not have; libjpeg warns about both and decodes the whole picture.
  const frame = markerAt(baseline, 0xc0);
  // Eighteen zero bytes go in directly before the frame header (FF C0), where a decoder expects
  // the next marker.
  const bytesBetweenMarkers = Buffer.concat([baseline.subarray(0, frame), Buffer.alloc(18), baseline.subarray(frame)]);
  // A copy, because `baseline` is used unchanged in the cases below.
  const oddScan = Buffer.from(baseline);
  const sos = markerAt(oddScan, 0xda);
  // The two bytes after the FF DA marker give the segment's length, counting themselves, so the
  // last byte of the scan header is at `sos + 2 + length - 1`. With three components the length is
  // 12 and the byte is at `sos + 13`. It holds the bit positions for successive approximation,
  // which must be 0 in a sequential JPEG.
  oddScan[sos + 2 + oddScan.readUInt16BE(sos + 2) - 1] = 0x01;
  // The number is the side expected after storing. The 4000 px photo is accepted at the bound and
  // then reduced to 1600; the others keep their 600.
  const cases: [string, Buffer, number][] = [
    ['600 × 600', baseline, 600],
    ['progressive 600 × 600', await noisyJpeg(600, true), 600],
    ['bytes between markers', bytesBetweenMarkers, 600],
    ['odd scan parameters', oddScan, 600],
    [
      '4000 × 4000',
      await sharp({ create: { width: 4000, height: 4000, channels: 3, background: '#808080' } })
        .jpeg()
        .toBuffer(),
      1600,
    ],
  ];
  for (const [label, bytes, side] of cases) {
    const stored = await store.save(bytes.toString('base64'), 'offers');
    const { width, height } = await sharp(path.join(uploads, stored.slice('uploads/'.length))).metadata();
    assert.deepEqual([width, height], [side, side], label);
  }
});

test('the tiny photo that declares a huge size is refused by addOffer, editOffer and eidtProfile, storing nothing', async () => {
  const { app, ctx, dataDir } = await freshServer();
  const merchant = await makeMerchant(ctx);
  const offerId = await makeOffer(ctx, merchant);
  const tiny = (await tinyHugeJpeg()).toString('base64');
  const photos = { img: tiny, img2: tiny, img3: tiny, img4: tiny };
  const offer = { user_id: merchant.id, name: 'سكري', type: '1', salary: 50, desc: '', city_id: 1, ...photos };
  // Taken after the merchant and the offer exist, so that only the three refused calls lie between
  // the two snapshots.
  const before = await snapshot(ctx);
  const calls: [string, Record<string, unknown>][] = [
    ['addOffer', offer],
    ['editOffer', { pro_id: offerId, ...offer, address: '' }],
    [
      'eidtProfile',
      {
        user_id: merchant.id,
        username: 'تاجر',
        email: merchant.email,
        phone: '0500000000',
        password: '',
        city_id: '1',
        type: '1',
        img: tiny,
      },
    ],
  ];
  for (const [operation, body] of calls) {
    // A refused photo is an ordinary answer: status 200 with `valid: 0` and the message, in
    // contrast to the 500 of a failed write.
    const reply = await call(app, operation, body, merchant);
    assert.deepEqual([reply.status, reply.body], [200, { valid: 0, msg: PHOTO_MESSAGES.unreadable }], operation);
  }
  // No row may change either. A profile or an offer updated without its photo would show here.
  assert.equal(await snapshot(ctx), before);
  assert.deepEqual(
    ['offers', 'thumbs', 'users'].flatMap((folder) => filesIn(path.join(dataDir, 'uploads', folder))),
    [],
  );
});

test('photos wait in one queue of a few at a time, whose depth shows, while logins go on', async () => {
  const { app, ctx, dataDir } = await freshServer();
  // With a limit of one, a single held job is enough to block the photos behind it.
  const jobs = new JobLimiter(1);
  // Replaced before any request is sent. The normal `writeFile` is passed only to reach the third
  // parameter, which lets the test share the queue with the store.
  ctx.photos = new PhotoStore(path.join(dataDir, 'uploads'), fs.promises.writeFile, jobs);
  const merchant = await makeMerchant(ctx);
  const offerId = await makeOffer(ctx, merchant);
  let release!: () => void;
  // The job ends only when `release` is called. It starts at once because the queue is empty, and
  // starting it is what assigns `release`; the count checked next confirms that it runs.
  const held = jobs.run(() => new Promise<void>((resolve) => (release = resolve)));
  assert.deepEqual(ctx.photos.queue, { running: 1, waiting: 0 });

  const photo = await jpegBase64();
  // Not awaited here: the reply cannot come before `release()` is called, so awaiting it now would
  // hang the test.
  const edit = call(
    app,
    'editOffer',
    {
      pro_id: offerId,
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
    },
    merchant,
  );
  // Each photo is a job of its own, so one edit with four photos puts four in line. Waiting for
  // that count ensures the login is sent while the queue is really full.
  await until(() => ctx.photos.queue.waiting === 4, 'the four photos to queue');
  const user = await makeUser(ctx);
  const login = await call(app, 'loginData', { devise_id: '', email: user.email, password: user.password, type: '2' });
  assert.equal(login.body.valid, 1, 'a login answers while photos wait');
  // Still four, so the login was answered without a photo having moved on.
  assert.equal(ctx.photos.queue.waiting, 4);

  // The held job must end first; then the four photos run one after another and the edit can
  // answer.
  release();
  await held;
  assert.equal((await edit).body.valid, 1);
  assert.deepEqual(ctx.photos.queue, { running: 0, waiting: 0 });
  assert.equal(filesIn(path.join(dataDir, 'uploads', 'offers')).length, 4);
});

test('the job queue runs at most its limit at once, in order, and a failing job passes its turn on', async () => {
  const jobs = new JobLimiter(2);
  let running = 0;
  let most = 0;
  const started: number[] = [];
  // Notes its start, tracks how many jobs overlap, and fails for multiples of three.
  const job = (n: number) => async () => {
    started.push(n);
    running += 1;
    most = Math.max(most, running);
    // Even jobs take about 5 ms and odd ones about 10 ms, so jobs do not simply finish in pairs.
    await new Promise((resolve) => setTimeout(resolve, 5 + (n % 2) * 5));
    running -= 1;
    // Thrown after `running` is lowered, so the test's own count stays right for failing jobs.
    if (n % 3 === 0) throw new Error(`job ${n}`);
    return n;
  };
  const results = await Promise.allSettled(Array.from({ length: 9 }, (_, n) => jobs.run(job(n))));
  // Equality checks both directions: the limit is not exceeded, and it is reached, so the jobs did
  // not just run one at a time.
  assert.equal(most, 2);
  // Jobs start in the order they were handed in, past the failures of 0, 3 and 6. A failed job
  // that kept its place would stall those behind it.
  assert.deepEqual(started, [0, 1, 2, 3, 4, 5, 6, 7, 8]);
  assert.deepEqual(
    results.map((r) => r.status),
    ['rejected', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled'],
  );
  assert.deepEqual([jobs.running, jobs.waiting], [0, 0]);
  // With a limit of 0 no job could ever start, so the constructor refuses it.
  assert.throws(() => new JobLimiter(0), RangeError);
});

test('saveAll keeps empty slots empty and stores nothing when one photo is refused', async () => {
  const uploads = tempUploads();
  const store = new PhotoStore(uploads);
  const good = await jpegBase64();

  // The answer has one entry per slot, in the same order: a path for a photo and null for an empty
  // slot.
  const stored = await store.saveAll([good, '', good, ''], 'offers');
  assert.equal(stored[1], null);
  assert.equal(stored[3], null);
  // The same picture given twice gets two names, so removing one copy leaves the other in place.
  assert.notEqual(stored[0], stored[2]);
  assert.equal(filesIn(path.join(uploads, 'offers')).length, 2);
  // Takes the list as `saveAll` answered it, nulls included.
  await store.removeAll(stored);
  assert.deepEqual(filesIn(path.join(uploads, 'offers')), []);

  // The refused photo is third, with good ones before and after it, so files already written or
  // still being written must not remain.
  await assert.rejects(store.saveAll([good, good, 'not a photo', good], 'offers'), PhotoError);
  assert.deepEqual(filesIn(path.join(uploads, 'offers')), []);
});

test('an offer photo gets a square thumbnail of a few kB that cards use, and it goes with the photo', async () => {
  const uploads = tempUploads();
  const store = new PhotoStore(uploads);
  const fileOf = (stored: string) => path.join(uploads, stored.slice('uploads/'.length));
  for (const [width, height] of [
    [1600, 1200],
    [600, 1600],
    [120, 80],
  ]) {
    const stored = await store.save((await halvesJpeg(width, height)).toString('base64'), 'offers');
    const thumb = thumbnailPath(stored);
    // Photo and thumbnail share their file name and differ only in the folder, so one path is
    // derived from the other.
    assert.equal(thumb, stored.replace('uploads/offers/', 'uploads/thumbs/'));
    const bytes = fs.readFileSync(fileOf(thumb));
    const metadata = await sharp(bytes).metadata();
    assert.deepEqual([metadata.format, metadata.width, metadata.height], ['jpeg', THUMB_SIDE, THUMB_SIDE], `${width}×${height}`);
    // The flat halves compress well, so the bound shows that the size is small for such pictures.
    assert.ok(bytes.length < 12_000, `thumbnail of ${bytes.length} bytes`);
    // Cropped, not squeezed: the red half stays on the left.
    assert.ok(isRed(await pixel(bytes, 10, THUMB_SIDE / 2)) && isBlue(await pixel(bytes, THUMB_SIDE - 10, THUMB_SIDE / 2)));
    await store.remove(stored);
    // One `remove` call with the photo's path deletes both files.
    assert.ok(!fs.existsSync(fileOf(stored)) && !fs.existsSync(fileOf(thumb)));
  }
  await store.save(await jpegBase64(), 'users');
  // The thumbnails of the loop above were removed with their photos, so anything found here would
  // come from the profile photo.
  assert.deepEqual(filesIn(path.join(uploads, 'thumbs')), [], 'profile photos get none');
  // Profile paths and paths not made by the store answer an empty text instead of a guessed path.
  assert.equal(thumbnailPath('uploads/users/0123456789abcdef0123456789abcdef.jpg'), '');
  assert.equal(thumbnailPath('uploads/offers/../x.jpg'), '');

  const { app, ctx } = await freshServer();
  // Asks the server for the derived path, which shows that the thumbnail folder is served as well.
  const served = await app.inject({ method: 'GET', url: `/${thumbnailPath(await ctx.photos.save(await jpegBase64(), 'offers'))}` });
  assert.equal(served.statusCode, 200);
  assert.equal(served.headers['content-type'], 'image/jpeg');
});

test('remove deletes only files that the store itself names', async () => {
  const uploads = tempUploads();
  const store = new PhotoStore(uploads);
  const outside = path.join(uploads, 'keep.jpg');
  fs.writeFileSync(outside, 'keep');
  const stored = await store.save(await jpegBase64(), 'offers');

  // These have climbing segments, lack the prefix, are absolute or are empty. `remove` passes over
  // them quietly; a rejection would fail the test at the `await`.
  for (const foreign of ['uploads/../keep.jpg', 'keep.jpg', '/etc/hostname', 'uploads/offers/../../keep.jpg', '']) {
    await store.remove(foreign);
  }
  assert.ok(fs.existsSync(outside));
  // The stored photo is still there too, so the foreign names deleted nothing in its folder
  // either.
  assert.equal(filesIn(path.join(uploads, 'offers')).length, 1);

  await store.remove(stored);
  assert.deepEqual(filesIn(path.join(uploads, 'offers')), []);
  await store.remove(stored); // already gone: no error
});

test('a write that fails part-way (a full disk) leaves no file behind, and the offer is not stored', async () => {
  // The write starts the file, puts part of the photo in it and then fails as a full disk does.
  const fullDisk: typeof fs.promises.writeFile = async (file, data, options) => {
    // Ten bytes are really written first, so there is a partial file that the store has to clear
    // away.
    await fs.promises.writeFile(file, (data as Buffer).subarray(0, 10), options);
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  const uploads = tempUploads();
  const store = new PhotoStore(uploads, fullDisk);
  // The disk's error reaches the caller with its own code and is not turned into a refusal of the
  // photo.
  await assert.rejects(store.save(await jpegBase64(), 'offers'), { code: 'ENOSPC' });
  // `readdirSync` throws on a missing folder, so this shows that the folder was created and the
  // partial file in it removed.
  assert.deepEqual(fs.readdirSync(path.join(uploads, 'offers')), []);
  // The thumbnail's write failing alone takes the photo back too.
  const thumbsFull: typeof fs.promises.writeFile = async (file, data, options) =>
    String(file).includes(`${path.sep}thumbs${path.sep}`) ? fullDisk(file, data, options) : fs.promises.writeFile(file, data, options);
  // Here the photo may be written in full and only the path with a `thumbs` segment fails. Both
  // folders must be empty, since a photo without its thumbnail would break the pairing.
  await assert.rejects(new PhotoStore(uploads, thumbsFull).save(await jpegBase64(), 'offers'), { code: 'ENOSPC' });
  assert.deepEqual([...filesIn(path.join(uploads, 'offers')), ...filesIn(path.join(uploads, 'thumbs'))], []);

  const { app, ctx, dataDir } = await freshServer();
  // Only the writes are replaced; the rest of the server works normally, so the failure comes up
  // in the middle of a real `addOffer`.
  ctx.photos = new PhotoStore(path.join(dataDir, 'uploads'), fullDisk);
  const merchant = await makeMerchant(ctx);
  const photo = await jpegBase64();
  const { status, body } = await call(
    app,
    'addOffer',
    {
      user_id: merchant.id,
      name: 'سكري',
      type: '1',
      salary: 50,
      desc: '',
      city_id: 1,
      img: photo,
      img2: photo,
      img3: '',
      img4: '',
    },
    merchant,
  );
  // A full disk is the server's failure, so the status is 500, while the body keeps the usual
  // `valid: 0` form.
  assert.equal(status, 500);
  assert.equal(body.valid, 0);
  assert.equal(JSON.stringify(body).includes('ENOSPC'), false, 'no internals in the reply');
  assert.deepEqual(fs.readdirSync(path.join(dataDir, 'uploads', 'offers')), []);
  // The offer list is empty as well, so no row points at photos that were never stored.
  assert.deepEqual(await ctx.repos.offers.listByUser(merchant.id, true), []);
});
