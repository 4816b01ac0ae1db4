// Each face road end to end with its live vendor chosen by the settings and pointed at the local
// stand-in: the face-liveness road's `user/compareFaces` judged by the person-verify API, the real-person
// road's `user/getVerifyToken` and `user/getFaceResult` by real-person verification. What the vendor
// says decides the account; its refusals reach the app in the words the screens know.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { build, type TestApp } from '../support/build.ts';
import { compareFaces, envelope, getFaceResult, getVerifyToken, idNumber, image0, png, sendCapture, type Person } from '../support/face.ts';
import { NO_IDENTITY, signedIn, storedIdentity, type SignedIn } from '../support/factories.ts';
import { aliyunStandIn, baiduStandIn, type AliyunStandIn, type BaiduStandIn } from './stand-ins.ts';

const NO_RECENT_PHOTO = '姓名和身份证号匹配，近照不存在';
const zhang: Person = { name: '张三', idNumber: idNumber('451') };

let t: TestApp;
let user: SignedIn;

/**
 * Reads the row afresh on each call and throws if it is gone, so a check cannot succeed on a
 * missing account.
 */
const account = (id: number) => t.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

/** A service whose settings select the live vendor of `road` at `url`. */
async function liveService(road: 'baiduFace' | 'aliFace', env: Record<string, string>) {
  // Goes through `loadConfig`, so the vendor is chosen by the same setting names a real start
  // reads. Only the road and the providers are handed on; the rest is left to `build`.
  const config = loadConfig({ TAVIMO_FACE_ROAD: road, TAVIMO_FACE_VENDOR: 'live', ...env });
  t = await build({ config: { faceRoad: config.faceRoad, providers: config.providers } });
  user = await signedIn(t);
}

afterEach(async () => {
  await t.close();
});

describe('the face-liveness road on the person-verify API', () => {
  const client = { apiKey: 'road-api-key', secretKey: 'road-secret-key' };
  let baidu: BaiduStandIn;
  // Used both to register the answer and to pick the verification requests out of `seen`, so the
  // two must be the same path.
  const VERIFY = '/rest/2.0/face/v3/person/verify';

  // The threshold of 85 is what the scores below are chosen around: 91 reaches it and 84.9 does
  // not.
  beforeEach(async () => {
    baidu = await baiduStandIn(client);
    await liveService('baiduFace', {
      TAVIMO_BAIDU_FACE_API_KEY: client.apiKey,
      TAVIMO_BAIDU_FACE_SECRET_KEY: client.secretKey,
      TAVIMO_BAIDU_FACE_URL: baidu.url,
      TAVIMO_BAIDU_FACE_THRESHOLD: '85',
    });
  });
  afterEach(async () => {
    await baidu.close();
  });

  it("verifies the account when the vendor's score reaches the threshold, sending the upload once", async () => {
    baidu.handlers.set(VERIFY, () => ({ error_code: 0, error_msg: 'SUCCESS', result: { score: 91 } }));
    const upload = png(480, 640, 32);
    // Both tests of this block ask for a token before they compare faces; here the answer also
    // shows which road the settings chose.
    expect((await getVerifyToken(t, user, zhang)).body.data.type).toBe('baiduFace');
    const answer = await compareFaces(t, user, zhang, { files: [image0(upload)] });
    expect(answer.body).toMatchObject({ code: 0, message: '认证成功', data: { validationStatus: 0, userName: '张三', identityCard: zhang.idNumber } });
    const sent = baidu.seen.filter((s) => s.path === VERIFY);
    expect(sent).toHaveLength(1);
    // Encoding the same bytes here proves that the upload reaches the vendor unchanged, together
    // with the name and number.
    expect(sent[0]!.body).toMatchObject({ image: Buffer.from(upload).toString('base64'), name: '张三', id_card_number: zhang.idNumber });
    expect(await account(user.id)).toMatchObject({ authentication_status: 1 });
    expect(await storedIdentity(t, user.id)).toEqual({ name: '张三', idNumber: zhang.idNumber });
  });

  // The first row is a successful call with too low a score: error_code 0 with 84.9 against 85 is
  // still a refusal. The last row is a limit on the service and not a judgement of the person, so
  // it is answered as unavailable. The vendor's English text never appears in the expected
  // answers.
  it.each([
    [{ error_code: 0, error_msg: 'SUCCESS', result: { score: 84.9 } }, '人脸比对不通过'],
    [{ error_code: 223120, error_msg: 'liveness check fail' }, '人脸比对不通过'],
    [{ error_code: 222355, error_msg: 'police picture is not exist' }, NO_RECENT_PHOTO],
    [{ error_code: 222351, error_msg: 'id number and name not match' }, '姓名和身份证号不匹配，请核对后重新认证'],
    [{ error_code: 222202, error_msg: 'pic not has face' }, '未检测到人脸'],
    [{ error_code: 18, error_msg: 'Open api qps request limit reached' }, '人脸识别服务暂不可用'],
  ])('%j is answered "%s" and verifies no one', async (vendorAnswer, message) => {
    baidu.handlers.set(VERIFY, () => vendorAnswer);
    await getVerifyToken(t, user, zhang);
    expect(envelope((await compareFaces(t, user, zhang)).body)).toEqual({ code: 1, message });
    // Checks the database as well as the answer, since a refusal must not leave the name or number
    // on the account.
    expect(await account(user.id)).toMatchObject({ authentication_status: 0, ...NO_IDENTITY });
  });
});

describe('the real-person road on real-person verification', () => {
  const key = { accessKeyId: 'LTAI5tRoadTest', accessKeySecret: 'road-access-key-secret' };
  let aliyun: AliyunStandIn;
  // Holds the parameters of every verification opened by the default handler, so that the result
  // handler can look an attempt up by its BizId.
  let opened: Record<string, string>[];
  // Read when the result is asked for, not when the handler is registered. A test can therefore
  // open a verification first and decide its outcome afterwards.
  let status: number;

  beforeEach(async () => {
    aliyun = await aliyunStandIn(key);
    opened = [];
    status = -1;
    aliyun.handlers.set('DescribeVerifyToken', (params) => {
      opened.push(params);
      // Building the token from the BizId lets a test tie the two together: a bizId of `x` gives
      // `token-of-x`.
      return { status: 200, body: { VerifyToken: `token-of-${params.BizId}` } };
    });
    aliyun.handlers.set('DescribeVerifyResult', (params) => {
      // The material repeats the name and number sent at opening, so it agrees with the person and
      // the status alone decides. A BizId that was never opened gets an error instead of a result.
      const attempt = opened.find((o) => o.BizId === params.BizId);
      if (attempt === undefined) return { status: 400, body: { Code: 'InvalidBizId', Message: 'BizId not exists' } };
      return { status: 200, body: { VerifyStatus: status, Material: { IdCardName: attempt.Name, IdCardNumber: attempt.IdCardNumber } } };
    });
    await liveService('aliFace', {
      TAVIMO_ALIYUN_ACCESS_KEY_ID: key.accessKeyId,
      TAVIMO_ALIYUN_ACCESS_KEY_SECRET: key.accessKeySecret,
      TAVIMO_CLOUDAUTH_ENDPOINT: aliyun.url,
      TAVIMO_CLOUDAUTH_BIZ_TYPE: 'TavimoScene',
    });
  });
  afterEach(async () => {
    await aliyun.close();
  });

  it("hands out the vendor's verify token and verifies by the vendor's result", async () => {
    const issued = (await getVerifyToken(t, user, zhang)).body.data;
    expect(issued).toMatchObject({ type: 'aliFace', verifyToken: `token-of-${issued.bizId}` });
    // Exactly one verification was opened, under the same bizId that the app handed out.
    expect(opened).toEqual([{ BizType: 'TavimoScene', BizId: issued.bizId, Name: '张三', IdCardNumber: zhang.idNumber }]);
    // Set only after the token was issued, as the person completes the check between the two
    // calls. Until here the status is -1.
    status = 1;
    const answer = await getFaceResult(t, user, issued.bizId);
    expect(answer.body).toMatchObject({ code: 0, message: '认证成功', data: { userName: '张三', identityCard: zhang.idNumber } });
    expect(await account(user.id)).toMatchObject({ authentication_status: 1 });
    expect((await storedIdentity(t, user.id)).idNumber).toBe(zhang.idNumber);
  });

  it('has no sandbox capture route: only the vendor completes a verification', async () => {
    const issued = (await getVerifyToken(t, user, zhang)).body.data;
    // The token was really issued, so the 404 cannot be put down to a made-up one.
    expect((await sendCapture(t, issued.verifyToken)).status).toBe(404);
  });

  // An unfinished verification (-1) also gets code 1, but with words that ask the person to verify
  // again. Statuses 2 and 4 use the same messages as the matching refusals on the face-liveness
  // road.
  it.each([
    [-1, '认证未完成，请重新认证'],
    [2, '人脸比对不通过'],
    [4, NO_RECENT_PHOTO],
  ])('VerifyStatus %i is answered "%s" and verifies no one', async (verifyStatus, message) => {
    const issued = (await getVerifyToken(t, user, zhang)).body.data;
    status = verifyStatus;
    expect(envelope((await getFaceResult(t, user, issued.bizId)).body)).toEqual({ code: 1, message });
    expect(await account(user.id)).toMatchObject({ authentication_status: 0, ...NO_IDENTITY });
  });

  it('a vendor that will not open a verification is answered without an attempt', async () => {
    aliyun.handlers.set('DescribeVerifyToken', () => ({ status: 503, body: { Code: 'ServiceUnavailable', Message: 'busy' } }));
    expect(envelope((await getVerifyToken(t, user, zhang)).body)).toEqual({ code: 1, message: '人脸识别服务暂不可用' });
    // The table has to be empty as a whole, so a failed opening leaves no row that a later result
    // call could pick up.
    expect(await t.db.selectFrom('face_attempts').selectAll().execute()).toEqual([]);
  });
});
