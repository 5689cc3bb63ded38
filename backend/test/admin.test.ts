/*
 * Runs the operator's command line as a separate process against the data of a server living in
 * the test process, then looks at the result from the server's side. placeOf picks out the data
 * folder and database address, and admin passes them on as environment variables and hands back
 * exit status, output and errors. Nothing but that storage joins the two sides, so a passing check
 * shows that the server picks up the command's changes without a restart. Success is exit status
 * 0, and the refusals tested here give 2.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { thumbnailPath } from '../src/photos/photoStore.js';
import { call, freshServer, jpegBase64, makeMerchant, makeOffer, makeUser, type TestServer } from './helpers.js';

/**
 * Two steps up from this file, which is the backend folder. The child process runs there, because
 * src/admin.ts is given as a relative path and tsx is resolved from the working directory.
 */
const backendDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Where a server keeps its data: its folder, and its PostgreSQL database when it has one. */
const placeOf = ({ dataDir, ctx }: TestServer) => ({ DATA_DIR: dataDir, DATABASE_URL: ctx.settings.databaseUrl ?? '' });

/** Runs the operator's command line on a server's data, as `npm run admin -- ...` does. */
function admin(place: { DATA_DIR: string; DATABASE_URL: string }, args: string[], input = '') {
  // The call blocks this process until the command ends, so the server under test answers nothing
  // meanwhile; a command that waited for a reply from it would hang. The place is spread last, so
  // its two settings win over any inherited from the shell.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: backendDir,
    env: { ...process.env, ...place },
    input,
    encoding: 'utf8',
  });
  // The status is null when a signal ended the process, so such a run fails a check for 0 as well
  // as one for 2.
  return { code: result.status, out: result.stdout, err: result.stderr };
}

test('activate and deactivate decide whether a merchant may sell', async () => {
  const server = await freshServer();
  const { app, ctx } = server;
  const merchant = await makeMerchant(ctx, { active: 0 });
  // The user is named by email here and by numeric id in the deactivation below, which covers both
  // ways of naming one.
  assert.equal(admin(placeOf(server), ['activate', merchant.email]).code, 0);
  assert.equal((await ctx.repos.users.findById(merchant.id))?.active, 1);
  assert.equal(admin(placeOf(server), ['deactivate', String(merchant.id)]).code, 0);
  assert.equal((await ctx.repos.users.findById(merchant.id))?.active, 0);
  const offer = {
    user_id: merchant.id,
    name: 'سكري',
    type: '1',
    salary: '10',
    desc: 'وصف',
    city_id: 1,
    img: '',
    img2: '',
    img3: '',
    img4: '',
  };
  // The merchant's token is unchanged and the offer is filled in, so the refusal comes from the
  // account being inactive.
  assert.equal((await call(app, 'addOffer', offer, merchant)).body.valid, 0);
});

test('hide-offer takes an offer out of the lists and show-offer brings it back', async () => {
  const server = await freshServer();
  const { app, ctx } = server;
  const merchant = await makeMerchant(ctx);
  const viewer = await makeUser(ctx);
  const offerId = await makeOffer(ctx, merchant, { type: 2 });
  // A function rather than a value, since the list has to be fetched again after each command. The
  // filter is type 2, the type given to the offer above.
  const listed = async () => (await call(app, 'getProducts', { type: 2 }, viewer)).body.map((o: { pro_id: number }) => o.pro_id);
  assert.equal(admin(placeOf(server), ['hide-offer', String(offerId)]).code, 0);
  assert.deepEqual(await listed(), []);
  // The owner can still open the hidden offer, and its code is read from that reply. The offer is
  // thus hidden by id and shown again by code.
  const code = (await call(app, 'viewProduct', { pro_id: offerId }, merchant)).body.code;
  assert.equal(admin(placeOf(server), ['show-offer', code]).code, 0);
  assert.deepEqual(await listed(), [offerId]);
});

test('reports lists what users reported', async () => {
  const server = await freshServer();
  const { app, ctx } = server;
  const merchant = await makeMerchant(ctx);
  const reporter = await makeUser(ctx);
  const offerId = await makeOffer(ctx, merchant, { name: 'عجوة مغشوشة' });
  await call(app, 'reportProduct', { user_id: reporter.id, pro_id: offerId, content: 'الصور غير حقيقية', yes: '1' }, reporter);
  // The listing has to carry the offer's name, the reporter's words and the reporter's email.
  const { code, out } = admin(placeOf(server), ['reports']);
  assert.equal(code, 0);
  assert.match(out, /عجوة مغشوشة/);
  assert.match(out, /الصور غير حقيقية/);
  assert.match(out, new RegExp(reporter.email));
});

test('set-terms and set-privacy store the file text that terms and privacy answer, each its own', async () => {
  const server = await freshServer();
  const { app, dataDir } = server;
  const file = path.join(dataDir, 'terms.html');
  fs.writeFileSync(file, '<p>الشروط الجديدة</p>');
  assert.equal(admin(placeOf(server), ['set-terms', file]).code, 0);
  const privacyFile = path.join(dataDir, 'privacy.html');
  fs.writeFileSync(privacyFile, '<p>سياسة الخصوصية الجديدة</p>');
  // Both texts are stored before either is read back, so a command that wrote into the other's
  // place would show up in the two checks at the end.
  const privacy = admin(placeOf(server), ['set-privacy', privacyFile]);
  assert.equal(privacy.code, 0, privacy.err);
  assert.match(privacy.out, /privacy set from/);
  assert.equal((await call(app, 'terms')).body, '<p>الشروط الجديدة</p>');
  assert.equal((await call(app, 'privacy')).body, '<p>سياسة الخصوصية الجديدة</p>');
});

test('set-password reads the password from standard input and ends the sessions', async () => {
  const server = await freshServer();
  const { app, ctx } = server;
  const user = await makeUser(ctx);
  // The input ends with a line break that is not part of the password: the login below succeeds
  // without it.
  assert.equal(admin(placeOf(server), ['set-password', user.email], 'كلمة-سر-جديدة\n').code, 0);
  // The token was issued before the change and gets 401 now, so whoever held a session has to log
  // in again.
  assert.equal((await call(app, 'profile', { user_id: user.id }, user)).status, 401);
  const login = await call(app, 'loginData', { devise_id: '', email: user.email, password: 'كلمة-سر-جديدة', type: '2' });
  assert.equal(login.body.valid, 1);
  // Five characters, under the minimum of 8 named in the error.
  const short = admin(placeOf(server), ['set-password', user.email], 'short\n');
  assert.equal(short.code, 2);
  assert.match(short.err, /8 to 128/);
});

test('bad input gets the usage or a clear error and exit status 2', async () => {
  const server = await freshServer();
  const { dataDir } = server;
  // Arguments paired with the text they must produce. The loop searches both output streams
  // together, so a row does not say which one carries its message.
  const cases: [string[], RegExp][] = [
    [[], /Usage: npm run admin/],
    [['frobnicate'], /unknown command "frobnicate"/],
    [['activate'], /name the user/],
    [['activate', 'nobody@example.com'], /no user "nobody@example.com"/],
    [['hide-offer', '999'], /no offer "999"/],
    [['set-terms'], /name the file/],
    [['set-privacy'], /name the file that holds the privacy policy/],
  ];
  for (const [args, message] of cases) {
    const { code, out, err } = admin(placeOf(server), args);
    assert.equal(code, 2, args.join(' '));
    assert.match(out + err, message, args.join(' '));
  }
  // A data folder that does not exist must give an error, not an empty list of users.
  const elsewhere = admin({ DATA_DIR: path.join(dataDir, 'missing'), DATABASE_URL: '' }, ['users']);
  assert.equal(elsewhere.code, 2);
  assert.match(elsewhere.err, /no database/);
});

test('thumbnails makes the list thumbnails of photos stored before there were any, once', async () => {
  const server = await freshServer();
  const { app, ctx, dataDir } = server;
  const merchant = await makeMerchant(ctx);
  const viewer = await makeUser(ctx);
  const photo = await ctx.photos.save(await jpegBase64(400, 300), 'offers');
  // The first photo has a real file, the second only a well-formed path with no file behind it.
  // They account for the two counts the command prints.
  const offerId = await makeOffer(ctx, merchant, { photos: [photo, 'uploads/offers/0123456789abcdef0123456789abcdef.jpg'] });
  // As an offer saved before thumbnails: no thumbnail file and none recorded; its second photo's file is gone.
  const thumb = thumbnailPath(photo);
  // With force, a thumbnail that is already absent is no error.
  fs.rmSync(path.join(dataDir, thumb), { force: true });
  await ctx.db.run("UPDATE offer_photos SET thumb = '' WHERE offer_id = ?", [offerId]);
  const firstThumb = async () => (await call(app, 'getProducts', { type: 1 }, viewer)).body[0].thumb1;
  assert.equal(await firstThumb(), '');

  const made = admin(placeOf(server), ['thumbnails']);
  assert.equal(made.code, 0, made.err);
  // One thumbnail for the 400 by 300 photo, and one photo counted as unreadable.
  assert.match(made.out, /^1 thumbnails made; 1 photos without a readable file/);
  assert.equal(await firstThumb(), thumb);
  // A 400 by 300 source becomes a 250 by 250 JPEG, so the thumbnail is square whatever the shape
  // of the photo tested here.
  const meta = await sharp(fs.readFileSync(path.join(dataDir, thumb))).metadata();
  assert.deepEqual([meta.width, meta.height, meta.format], [250, 250, 'jpeg']);

  // The second run finds the first photo's thumbnail in place and makes none, while the photo
  // without a file is counted again.
  const again = admin(placeOf(server), ['thumbnails']);
  assert.match(again.out, /^0 thumbnails made; 1 photos/);
});

test('check-photos names the photo files missing from the uploads folder until they are there', async () => {
  const server = await freshServer();
  const { ctx, dataDir } = server;
  const merchant = await makeMerchant(ctx);
  const photo = await ctx.photos.save(await jpegBase64(300, 200), 'offers');
  await makeOffer(ctx, merchant, { photos: [photo] });
  assert.deepEqual(admin(placeOf(server), ['check-photos']), { code: 0, out: 'every photo file is in place\n', err: '' });

  // As after an import whose uploads are not copied yet: the photo and its thumbnail are gone.
  const moved = path.join(dataDir, 'moved');
  fs.mkdirSync(moved);
  const files = [photo, thumbnailPath(photo)];
  // The index serves as the temporary name, so the two files cannot collide, and the same index
  // leads each one back afterwards.
  files.forEach((file, i) => fs.renameSync(path.join(dataDir, file), path.join(moved, String(i))));
  const missing = admin(placeOf(server), ['check-photos']);
  assert.equal(missing.code, 2);
  // One photo counts as two files, itself and its thumbnail. The pattern spans the whole error
  // output, so nothing else may be printed there.
  assert.match(missing.err, /^admin: 2 photo files are missing from .*uploads: copy the uploads folder there\n$/);

  files.forEach((file, i) => fs.renameSync(path.join(moved, String(i)), path.join(dataDir, file)));
  assert.equal(admin(placeOf(server), ['check-photos']).code, 0);
});
