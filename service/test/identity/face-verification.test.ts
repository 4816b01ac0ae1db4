// Face verification end to end through the HTTP routes: attempts (`user/getVerifyToken`), the real-person
// road (the sandbox capture and `user/getFaceResult`) and the face-liveness road (`user/compareFaces`).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SandboxFaceVendor } from '../../src/adapters/face/sandbox.ts';
import type { FaceOutcome, FaceSubject } from '../../src/adapters/face/vendor.ts';
import type { Config } from '../../src/config.ts';
import type { MerchantFaceCheck } from '../../src/features/identity/hooks.ts';
import { identityFeature } from '../../src/features/identity/routes.ts';
import { addMerchant } from '../../src/features/merchants/merchants.ts';
import { ATTEMPT_TTL_MS } from '../../src/features/identity/verification.ts';
import { MAX_IMAGE_BYTES } from '../../src/features/identity/uploads.ts';
import { attemptSubject } from '../../src/features/identity/queries.ts';
import { build, testKeys, type TestApp } from '../support/build.ts';
import {
  compareFaces,
  envelope,
  getFaceResult,
  getVerifyToken,
  idNumber,
  image0,
  jpeg,
  png,
  sendCapture,
  textFile,
  verifyByFace,
  type Part,
  type Person,
} from '../support/face.ts';
import { NO_IDENTITY, signedIn, storedIdentity, type SignedIn } from '../support/factories.ts';

const NO_RECENT_PHOTO = '姓名和身份证号匹配，近照不存在';
const ID_TAKEN = '该身份证号已在其他账号认证';
const NO_ATTEMPT = '请先发起实名认证';

/**
 * The helpers below read these two when called, not when defined, so they follow a restart to the
 * new app and its user.
 */
let t: TestApp;
let user: SignedIn;
/**
 * The sequence in the number steers the sandbox vendor in these tests: 451 passes, 999 does not
 * match and 000 has no recent photo.
 */
const zhang: Person = { name: '张三', idNumber: idNumber('451') };

/**
 * The user is signed in after the build because the account and its token belong to that app. One
 * from an earlier app would be unknown to this one.
 */
async function start(config: Partial<Config> = {}) {
  t = await build({ config });
  user = await signedIn(t);
}
// Wrapped in a function of its own because vitest hands its hooks a context, which start would
// otherwise take for the config.
beforeEach(() => start());
afterEach(async () => {
  await t.close();
});

/**
 * The running app is closed first. start overwrites t, and afterEach closes only the app that t
 * holds at the end.
 */
async function restart(config: Partial<Config>) {
  await t.close();
  await start(config);
}

const account = (id: number) => t.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Ordered by id, so the first row is the oldest attempt and tests can pick attempts by position.
 */
const attempts = () => t.db.selectFrom('face_attempts').selectAll().orderBy('id').execute();
const info = (who: SignedIn) => t.call('user/getUserInfo', { userId: String(who.id) }, { token: who.token });

/**
 * Checks the row itself, not just the answer: the status is 0 and the identity columns are as on
 * an account that never verified.
 */
async function expectUnverified(id: number) {
  expect(await account(id)).toMatchObject({ authentication_status: 0, ...NO_IDENTITY });
}

describe('user/getVerifyToken', () => {
  it.each([
    ['an empty name', { name: '' }, '姓名不能为空'],
    ['a name of blanks', { name: '   ' }, '姓名不能为空'],
    ['a name of 31 characters', { name: '张'.repeat(31) }, '姓名不能超过30个字'],
    ['an empty ID number', { idNumber: '' }, '身份证号不能为空'],
    ['a wrong check character', { idNumber: `${zhang.idNumber.slice(0, 17)}${zhang.idNumber.endsWith('0') ? '1' : '0'}` }, '身份证号码有误，请重新输入'],
    ['a 15-digit number', { idNumber: '110105491231002' }, '身份证号码有误，请重新输入'],
    ['a blank after the number', { idNumber: `${zhang.idNumber} ` }, '身份证号码有误，请重新输入'],
  ])('refuses %s and issues nothing', async (_title, change, message) => {
    // Each case changes one field of a valid person. For the check character the last one becomes
    // 0, or 1 if it was 0 already, so it is wrong whatever the right one is.
    const answer = await getVerifyToken(t, user, { ...zhang, ...change });
    expect(answer.body).toEqual({ code: 1, message, data: null });
    // Not even an ended attempt is stored, so the input is checked before anything is written.
    expect(await attempts()).toEqual([]);
  });

  it('issues an unguessable attempt bound to the user, the trimmed name and the number', async () => {
    const first = await getVerifyToken(t, user, { name: ' 张三 ', idNumber: zhang.idNumber });
    // Issued without finishing the first, so that the rows below show what a second attempt does
    // to an open one.
    const second = await getVerifyToken(t, user, zhang);
    expect(first.body).toMatchObject({ code: 0, data: { type: 'baiduFace' } });
    const a = first.body.data;
    const b = second.body.data;
    expect(a.bizId).toMatch(/^[0-9a-f]{32}$/);
    expect(a.verifyToken.length).toBeGreaterThanOrEqual(43);
    expect([b.bizId, b.verifyToken]).not.toContain(a.bizId);
    expect(b.verifyToken).not.toBe(a.verifyToken);
    const rows = await attempts();
    // The stored bizId is the one handed out, and the row names the account it belongs to.
    expect(rows[0]).toMatchObject({ account_id: user.id, biz_id: a.bizId });
    // The ended attempt keeps neither name nor number; the open one keeps them sealed.
    expect(rows[0]).toMatchObject({ name_sealed: '', id_number_sealed: '' });
    // The second attempt is still open, so its sealed name and number can be read back with the
    // app's keys.
    expect(attemptSubject(testKeys, rows[1]!)).toEqual({ name: '张三', idNumber: zhang.idNumber });
    expect(JSON.stringify(rows)).not.toContain(zhang.idNumber);
    expect(rows[0]!.expires_at - rows[0]!.created_at).toBe(ATTEMPT_TTL_MS);
    // The newer attempt ends the older one.
    expect(rows.map((r) => r.ended_at === null)).toEqual([false, true]);
  });

  it('refuses a number verified on another account, not one verified on this account', async () => {
    const other = await signedIn(t);
    // The other account verifies first, which ties the number to it before the user asks.
    expect((await verifyByFace(t, other, zhang)).body.code).toBe(0);
    expect((await getVerifyToken(t, user, zhang)).body).toEqual({ code: 1, message: ID_TAKEN, data: null });
    // The same number on the account that holds it still gets an attempt. A verified account needs
    // this for its face check at a merchant.
    expect((await getVerifyToken(t, other, zhang)).body.code).toBe(0);
    expect(t.logs.join('\n')).not.toContain(zhang.idNumber);
  });

  it('a verified account may only verify again as itself', async () => {
    expect((await verifyByFace(t, user, zhang)).body.code).toBe(0);
    // One case changes only the name, the other only the number, so both must be compared.
    for (const someoneElse of [{ ...zhang, name: '李四' }, { ...zhang, idNumber: idNumber('452') }]) {
      expect((await getVerifyToken(t, user, someoneElse)).body).toEqual({
        code: 1,
        message: '该账号已实名认证，姓名和身份证号须与认证信息一致',
        data: null,
      });
    }
  });

  it.each(['baiduFace', 'aliFace'] as const)('the road setting %s picks that road every time', async (faceRoad) => {
    // The road is part of the app's config, so a new app has to be built for each setting.
    await restart({ faceRoad });
    const types = [];
    for (let i = 0; i < 3; i += 1) types.push((await getVerifyToken(t, user, zhang)).body.data.type);
    expect(types).toEqual([faceRoad, faceRoad, faceRoad]);
  });

  it('the alternate setting takes each road in turn, per account', async () => {
    await restart({ faceRoad: 'alternate' });
    const other = await signedIn(t);
    const types = [];
    // The last request tells the two ways of counting apart. Turns counted over all accounts would
    // give it aliFace as the fourth, while per account it is the user's third and gets baiduFace.
    for (const who of [user, user, other, user]) types.push((await getVerifyToken(t, who, zhang)).body.data.type);
    expect(types).toEqual(['baiduFace', 'aliFace', 'baiduFace', 'baiduFace']);
  });
});

describe('real-person road', () => {
  // Runs after the outer beforeEach, so the app built there with the default road is closed and
  // replaced.
  beforeEach(() => restart({ faceRoad: 'aliFace' }));

  // Returns both handles of an attempt: verifyToken goes with the capture, bizId with the question
  // for the result.
  const issue = async (who: SignedIn = user, person: Person = zhang) => (await getVerifyToken(t, who, person)).body.data;

  it('a passed capture verifies the account once; a second query is refused', async () => {
    // A lower-case number must be accepted and answered in upper case. It makes a difference when
    // the check character is the letter X.
    const { bizId, verifyToken, type } = await issue(user, { ...zhang, idNumber: zhang.idNumber.toLowerCase() });
    expect(type).toBe('aliFace');
    // Sending the capture verifies nobody yet. The account changes when the result is asked for.
    expect((await sendCapture(t, verifyToken)).body).toMatchObject({ code: 0 });
    expect((await getFaceResult(t, user, bizId)).body).toEqual({
      code: 0,
      message: '认证成功',
      data: { userId: user.id, userName: '张三', identityCard: zhang.idNumber.toUpperCase() },
    });
    expect((await info(user)).body.data).toMatchObject({
      authenticationStatus: 1,
      userName: '张三',
      identityCard: zhang.idNumber.toUpperCase(),
    });
    // envelope leaves the data aside, so this compares just the code and the message.
    expect(envelope((await getFaceResult(t, user, bizId)).body)).toEqual({ code: 1, message: '本次认证已结束，请重新认证' });
    const logs = t.logs.join('\n');
    // The middle of the number is searched for, so a log line that leaves off its first or last
    // characters is caught too.
    expect(logs).not.toContain(zhang.idNumber.slice(3, 14));
    expect(logs).not.toContain(verifyToken);
  });

  it.each<[string, string, Part[] | null, string]>([
    ['no recent photo', '000', [{ name: 'image', bytes: png(100, 100) }], NO_RECENT_PHOTO],
    ['a face that does not match', '999', [{ name: 'image', bytes: jpeg(100, 100) }], '人脸比对不通过'],
    ['a capture too small', '451', [{ name: 'image', bytes: png(32, 32) }], '未检测到人脸'],
    ['a capture that is no image', '451', [{ name: 'image', bytes: textFile }], '未检测到人脸'],
    ['no capture at all', '451', null, '认证未完成，请重新认证'],
  ])('%s: code 1 with its message, nothing verified, the attempt spent', async (_title, sequence, capture, message) => {
    const person = { ...zhang, idNumber: idNumber(sequence) };
    const { bizId, verifyToken } = await issue(user, person);
    // Even a capture that will fail is accepted with code 0, because it is judged when the result
    // is asked for. The null case sends none, so the result has nothing to judge.
    if (capture !== null) expect((await sendCapture(t, verifyToken, capture)).body.code).toBe(0);
    expect((await getFaceResult(t, user, bizId)).body).toEqual({ code: 1, message, data: null });
    await expectUnverified(user.id);
    // A failed judgement ends the attempt just as a passed one does, so a user cannot go on asking
    // with the same bizId.
    expect(envelope((await getFaceResult(t, user, bizId)).body)).toEqual({ code: 1, message: '本次认证已结束，请重新认证' });
  });

  it("another account's bizId tells nothing and leaves the attempt to its owner", async () => {
    const { bizId, verifyToken } = await issue();
    await sendCapture(t, verifyToken);
    const other = await signedIn(t);
    // A bizId that belongs to nobody gives the answer to compare with. Another account's must get
    // exactly the same, or the difference would reveal that it exists.
    const unknown = await getFaceResult(t, other, 'f'.repeat(32));
    expect((await getFaceResult(t, other, bizId)).body).toEqual(unknown.body);
    expect(unknown.body).toEqual({ code: 1, message: '认证记录不存在，请重新认证', data: null });
    await expectUnverified(other.id);
    // The owner still gets the result, so the foreign question did not spend the attempt.
    expect((await getFaceResult(t, user, bizId)).body.code).toBe(0);
  });

  it('an attempt expires after 30 minutes', async () => {
    const early = await issue();
    await sendCapture(t, early.verifyToken);
    // The last millisecond in which the attempt still counts.
    t.clock.advance(ATTEMPT_TTL_MS - 1);
    expect((await getFaceResult(t, user, early.bizId)).body.code).toBe(0);

    const other = await signedIn(t);
    // A second account with a number of its own is needed, since the first is now verified and
    // holds its number.
    const late = await issue(other, { name: '李四', idNumber: idNumber('452') });
    await sendCapture(t, late.verifyToken);
    // Exactly the full time is already too late: an attempt is valid while its age is below
    // ATTEMPT_TTL_MS, not up to and including it.
    t.clock.advance(ATTEMPT_TTL_MS);
    expect((await getFaceResult(t, other, late.bizId)).body).toEqual({ code: 1, message: '认证已超时，请重新认证', data: null });
    await expectUnverified(other.id);
  });

  it('a newer attempt ends the older one', async () => {
    const older = await issue();
    // The older attempt has a good capture and would have passed, so it is the newer one alone
    // that makes the question fail.
    await sendCapture(t, older.verifyToken);
    await issue();
    expect(envelope((await getFaceResult(t, user, older.bizId)).body)).toEqual({ code: 1, message: '本次认证已结束，请重新认证' });
    await expectUnverified(user.id);
  });

  it('the capture route takes one image for a live verify token, once', async () => {
    const { verifyToken } = await issue();
    expect(envelope((await sendCapture(t, 'x'.repeat(43))).body)).toEqual({ code: 1, message: '认证凭证无效或已过期' });
    // A request without an image does not use up the token, as the next line succeeds with it.
    expect(envelope((await sendCapture(t, verifyToken, [])).body)).toEqual({ code: 1, message: '请上传人脸图片' });
    expect((await sendCapture(t, verifyToken)).body.code).toBe(0);
    expect(envelope((await sendCapture(t, verifyToken)).body)).toEqual({ code: 1, message: '本次认证已完成' });
  });

  it('with the sandbox off the capture route does not exist and nothing is verified', async () => {
    // An attempt is still issued with the sandbox off. It just cannot be completed.
    await restart({ faceRoad: 'aliFace', sandbox: { enabled: false, remote: false } });
    const { bizId, verifyToken } = await issue();
    // The HTTP status is checked here because the route itself is missing. The refusals above come
    // from the route, with a code in the body.
    expect((await sendCapture(t, verifyToken)).status).toBe(404);
    expect(envelope((await getFaceResult(t, user, bizId)).body)).toEqual({ code: 1, message: '人脸识别服务暂不可用' });
    await expectUnverified(user.id);
  });
});

describe('user/compareFaces', () => {
  // Hands nothing back, because compareFaces sends no attempt id: the service finds the open
  // attempt by the account.
  const issue = async (who: SignedIn = user, person: Person = zhang) => {
    expect((await getVerifyToken(t, who, person)).body.code).toBe(0);
  };

  it('a passing image verifies the account with the attempt’s identity, once', async () => {
    await issue(user, { name: '张三', idNumber: zhang.idNumber.toLowerCase() });
    // The name has a leading blank and the number is in lower case, so both must be put into their
    // stored form before they are compared with the attempt.
    const answer = await compareFaces(t, user, { name: ' 张三', idNumber: zhang.idNumber.toLowerCase() });
    // validationStatus 0 marks the verification of an account. A face check at a merchant answers
    // 1.
    expect(answer.body).toEqual({
      code: 0,
      message: '认证成功',
      data: { validationStatus: 0, userId: user.id, userName: '张三', identityCard: zhang.idNumber.toUpperCase() },
    });
    expect(await account(user.id)).toMatchObject({ authentication_status: 1 });
    expect(await storedIdentity(t, user.id)).toEqual({ name: '张三', idNumber: zhang.idNumber.toUpperCase() });
    // The attempt was spent by the success, and since it is looked up as the account's open
    // attempt, there is now none to find.
    expect(envelope((await compareFaces(t, user, zhang)).body)).toEqual({ code: 1, message: NO_ATTEMPT });
    expect(t.logs.join('\n')).not.toContain(zhang.idNumber.slice(3, 14));
  });

  it('is the only endpoint that takes a multipart body', async () => {
    const form = new FormData();
    for (const [name, value] of [['userId', String(user.id)], ['nation', '汉族'], ['residence', '杭州']]) form.append(name!, value!);
    // Response encodes the form and picks the boundary. Header and body are both taken from it, as
    // a body under another boundary could not be read.
    const encoded = new Response(form);
    // The token is valid and belongs to the userId sent, so the refusal comes from the format of
    // the body.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/amend/amendNationInfo',
      headers: { 'content-type': encoded.headers.get('content-type')!, authToken: user.token },
      payload: Buffer.from(await encoded.arrayBuffer()),
    });
    expect(response.json()).toEqual({ code: 1, message: '不支持的请求格式', data: null });
  });

  it('a PNG of exactly 2 MB is taken', async () => {
    await issue();
    // The third argument pads the image. A PNG signature (8 bytes) and its header chunk (25) make
    // 33, so the file is exactly MAX_IMAGE_BYTES long, and the case with 32 below is one byte
    // over.
    const answer = await compareFaces(t, user, zhang, { files: [image0(png(640, 480, MAX_IMAGE_BYTES - 33))] });
    expect(answer.body.code).toBe(0);
  });

  it.each<[string, Part[], string]>([
    ['an image over 2 MB', [image0(png(640, 480, MAX_IMAGE_BYTES - 32))], '图片不能超过2MB'],
    ['two image parts', [image0(), { name: 'image1', bytes: png(480, 640) }], '只能上传一张人脸图片'],
    ['a text file named face.png', [{ name: 'image0', bytes: textFile, filename: 'face.png', type: 'image/png' }], '图片格式应为PNG或JPEG'],
    ['a GIF', [{ name: 'image0', bytes: new TextEncoder().encode('GIF89a\x40\x00\x40\x00'), type: 'image/png' }], '图片格式应为PNG或JPEG'],
    ['no image part', [], '请上传人脸图片'],
  ])('refuses %s and changes nothing', async (_title, files, message) => {
    await issue();
    // The type is judged by the bytes. The text file and the GIF both claim to be image/png and
    // are refused all the same.
    expect((await compareFaces(t, user, zhang, { files })).body).toEqual({ code: 1, message, data: null });
    await expectUnverified(user.id);
    // The same attempt then passes with a good image, so an upload refused before it was judged
    // costs the user nothing.
    expect((await compareFaces(t, user, zhang)).body.code).toBe(0);
  });

  it('keeps the auth, claim and field rules of every endpoint', async () => {
    // One attempt serves the whole test. Each refusal below has to leave it open for the last line
    // to succeed.
    await issue();
    const other = await signedIn(t);
    expect((await compareFaces(t, user, zhang, { token: 'x'.repeat(43) })).body).toEqual({
      code: 2,
      message: '登录失效',
      data: null,
    });
    // The token is the user's own but the userId is another account's. The two must agree.
    expect((await compareFaces(t, user, zhang, { fields: { userId: String(other.id) } })).body).toEqual({
      code: 1,
      message: '无权访问',
      data: null,
    });
    // A repeated field is refused outright, so the service never has to choose between two names.
    expect((await compareFaces(t, user, zhang, { extra: [['name', '王五']] })).body).toEqual({
      code: 1,
      message: '请求参数错误：name重复',
      data: null,
    });
    expect((await compareFaces(t, user, zhang, { fields: { mac: 'm'.repeat(129) } })).body).toEqual({
      code: 1,
      message: '请求参数错误：mac过长',
      data: null,
    });
    await expectUnverified(user.id);
    // The same call without the faults goes through, so each refusal above came from the one thing
    // it changed.
    expect((await compareFaces(t, user, zhang)).body.code).toBe(0);
  });

  it('without an open face-liveness attempt nothing is judged', async () => {
    expect(envelope((await compareFaces(t, user, zhang)).body)).toEqual({ code: 1, message: NO_ATTEMPT });
    // On the new app an attempt is open, but on the other road, and it must not be taken for a
    // face-liveness one.
    await restart({ faceRoad: 'aliFace' });
    await issue();
    expect(envelope((await compareFaces(t, user, zhang)).body)).toEqual({ code: 1, message: NO_ATTEMPT });
    await expectUnverified(user.id);
  });

  it('an expired attempt is refused', async () => {
    await issue();
    // The attempt is refused at exactly its full time, the same limit as on the real-person road.
    t.clock.advance(ATTEMPT_TTL_MS);
    expect(envelope((await compareFaces(t, user, zhang)).body)).toEqual({ code: 1, message: '认证已超时，请重新认证' });
    await expectUnverified(user.id);
  });

  it.each([
    ['another name', { ...zhang, name: '李四' }],
    ['another ID number', { ...zhang, idNumber: idNumber('452') }],
  ])('%s than the attempt’s is refused, and the attempt stays open', async (_title, claimed) => {
    await issue();
    expect((await compareFaces(t, user, claimed)).body).toEqual({
      code: 1,
      message: '姓名或身份证号与本次认证不一致',
      data: null,
    });
    await expectUnverified(user.id);
    // A mismatch is found before the face is judged, so the right name and number can still be
    // sent for this attempt.
    expect((await compareFaces(t, user, zhang)).body.code).toBe(0);
  });

  it.each<[string, string, Part, string]>([
    ['a face that does not match', '999', image0(), '人脸比对不通过'],
    ['no recent photo', '000', image0(jpeg(300, 300)), NO_RECENT_PHOTO],
    ['an image too small to hold a face', '451', image0(png(63, 63)), '未检测到人脸'],
  ])('%s: refused, and the attempt is spent', async (_title, sequence, file, message) => {
    const person = { ...zhang, idNumber: idNumber(sequence) };
    await issue(user, person);
    // These images are well formed and reach the vendor. From there on a refusal spends the
    // attempt, unlike a refused upload.
    expect((await compareFaces(t, user, person, { files: [file] })).body).toEqual({ code: 1, message, data: null });
    await expectUnverified(user.id);
    expect(envelope((await compareFaces(t, user, person)).body)).toEqual({ code: 1, message: NO_ATTEMPT });
  });

  it('at a merchant: only a verified account as itself, answered with status 1 and nothing changed', async () => {
    // An attempt is open before the merchant check, so the refusal below is due to the unverified
    // account and not to a missing attempt.
    await issue();
    const shop = await addMerchant(t.db, { name: '星光网咖', faceRequired: true, feePeriodMinutes: 60, fixedQrAllowed: true }, t.clock.now());
    const atShop = { commercialCode: shop.merchant.code };
    expect((await compareFaces(t, user, zhang, atShop)).body).toEqual({ code: 1, message: '请先完成实名认证', data: null });
    await expectUnverified(user.id);

    expect((await verifyByFace(t, user, zhang)).body.code).toBe(0);
    // The whole row is kept for the comparison at the end, so any column the merchant check
    // touched would show.
    const before = await account(user.id);
    // The verification used up its attempt, so the merchant check needs a new one.
    await issue();
    expect((await compareFaces(t, user, zhang, atShop)).body).toEqual({
      code: 0,
      message: '人脸验证成功',
      data: { validationStatus: 1, balance: 0, commercialCode: shop.merchant.code, commercialName: '星光网咖' },
    });
    expect(await account(user.id)).toEqual(before);
  });

  it.each(['', 'null', 'undefined'])('commercialCode %j is no merchant', async (commercialCode) => {
    await issue();
    // Status 0 shows that these texts are treated as no merchant at all: the account is verified
    // in the ordinary way, not looked for at a shop.
    expect((await compareFaces(t, user, zhang, { commercialCode })).body.data).toMatchObject({ validationStatus: 0 });
  });

  it('verifying after a cancellation keeps the fee owed', async () => {
    // The mark is set straight in the table, in place of going through a cancellation.
    await t.db.updateTable('accounts').set({ certification_again: 1 }).where('id', '=', user.id).execute();
    expect((await verifyByFace(t, user, zhang)).body.code).toBe(0);
    // Verifying raises the status but must not clear certificationAgain, or the fee would be
    // forgotten.
    expect((await info(user)).body.data).toMatchObject({ authenticationStatus: 1, certificationAgain: 1 });
  });

  it('with the sandbox off the sandbox vendor verifies no one', async () => {
    await restart({ sandbox: { enabled: false, remote: false } });
    await issue();
    // The message says the service is unavailable, not that the face failed, so the user is not
    // told of a mismatch that was never judged.
    expect(envelope((await compareFaces(t, user, zhang)).body)).toEqual({ code: 1, message: '人脸识别服务暂不可用' });
    await expectUnverified(user.id);
  });
});

describe('parallel requests', () => {
  /** These services carry no merchants: no test here compares a face at a merchant. */
  const noMerchants: MerchantFaceCheck = () => Promise.reject(new Error('no merchants in this service'));

  /** Holds every judgement until both requests have reached the vendor, so both settle at once. */
  class GatedVendor extends SandboxFaceVendor {
    /**
     * The resolve functions of the calls now held at the gate.
     */
    private waiting: (() => void)[] = [];
    /**
     * The first call waits. The second brings the count to 2, and splice(0) empties the list and
     * lets both go, leaving the gate ready for another pair. A test must bring two calls to the
     * vendor, because a lone one would wait until the test times out.
     */
    private pass(): Promise<void> {
      return new Promise((resolve) => {
        this.waiting.push(resolve);
        if (this.waiting.length === 2) for (const go of this.waiting.splice(0)) go();
      });
    }
    /**
     * The wait comes before the judgement, so both requests have passed the checks made ahead of
     * the vendor when either gets its outcome.
     */
    override async compare(subject: FaceSubject, image: Uint8Array): Promise<FaceOutcome> {
      await this.pass();
      return super.compare(subject, image);
    }
    /**
     * The real-person road asks the vendor through this method, so it needs the same gate.
     */
    override async realPersonResult(bizId: string): Promise<FaceOutcome | undefined> {
      await this.pass();
      return super.realPersonResult(bizId);
    }
  }

  beforeEach(async () => {
    await t.close();
    // identityFeature is added with the gated vendor. Each app gets a vendor of its own, so no
    // call held in one test can be counted in the next.
    t = await build({ bare: true, extend: (app) => identityFeature(app, new GatedVendor(app.config.now), noMerchants) });
    user = await signedIn(t);
  });

  // The codes are sorted because either request may win. What matters is one success and one
  // refusal.
  const oneWon = (answers: { body: { code: number } }[]) => expect(answers.map((a) => a.body.code).sort()).toEqual([0, 1]);

  it('the same face-liveness attempt sent twice is judged once', async () => {
    // One attempt for both requests, so they compete for the same row.
    await getVerifyToken(t, user, zhang);
    const answers = await Promise.all([compareFaces(t, user, zhang), compareFaces(t, user, zhang)]);
    oneWon(answers);
    // The loser is told that the attempt has ended, not that there is none: it was still open when
    // this request found it, and was spent while the vendor judged.
    expect(answers.find((a) => a.body.code === 1)?.body.message).toBe('本次认证已结束，请重新认证');
  });

  it('the same real-person result queried twice is answered once', async () => {
    // This test needs the other road, so the app from beforeEach gives way to one with the same
    // vendor and another config.
    await t.close();
    t = await build({
      bare: true,
      config: { faceRoad: 'aliFace' },
      extend: (app) => identityFeature(app, new GatedVendor(app.config.now), noMerchants),
    });
    user = await signedIn(t);
    const { bizId, verifyToken } = (await getVerifyToken(t, user, zhang)).body.data;
    // Sending the capture calls neither of the gated methods, so it does not wait for a partner.
    await sendCapture(t, verifyToken);
    const answers = await Promise.all([getFaceResult(t, user, bizId), getFaceResult(t, user, bizId)]);
    oneWon(answers);
    expect(answers.find((a) => a.body.code === 1)?.body.message).toBe('本次认证已结束，请重新认证');
  });

  it('two accounts verifying the same number: one wins, the other is refused and stays unverified', async () => {
    const rival = await signedIn(t);
    // Both attempts are issued while no account holds the number yet, so the check made when
    // issuing cannot stop either of them.
    await getVerifyToken(t, user, zhang);
    await getVerifyToken(t, rival, zhang);
    const answers = await Promise.all([compareFaces(t, user, zhang), compareFaces(t, rival, zhang)]);
    oneWon(answers);
    // The refusal comes after both faces have passed, so the number must be checked again when the
    // identity is stored.
    expect(answers.find((a) => a.body.code === 1)?.body).toEqual({ code: 1, message: ID_TAKEN, data: null });
    // The number is stored sealed, so its holders are found by the lookup hash.
    const holders = await t.db.selectFrom('accounts').select('id').where('id_number_lookup', '=', testKeys.idNumberLookup(zhang.idNumber)).execute();
    expect(holders).toHaveLength(1);
    // Which account wins is not fixed, so the loser is worked out from the one that now holds the
    // number.
    await expectUnverified(holders[0]!.id === user.id ? rival.id : user.id);
  });
});
