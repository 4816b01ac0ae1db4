// Running the installed release as a host does: `node main.js …` in its folder with a production
// environment, the live providers pointed at local stand-ins (the SMS gateway answers and keeps the codes
// it was asked to send; the face vendor and the payment channels are only configured, nothing here calls
// them).

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { aliyunStandIn, baiduStandIn, type AliyunStandIn, type BaiduStandIn } from '../providers/stand-ins.ts';
import { alipayStandIn, rsaPair, wxMerchant, wxStandInFor, type AlipayStandIn, type WxStandIn } from '../orders/stand-ins.ts';

export interface StandIns {
  sms: AliyunStandIn;
  face: BaiduStandIn;
  wxpay: WxStandIn;
  alipay: AlipayStandIn;
  env: Record<string, string>;
  /** The last code the SMS gateway was asked to send to `phone`. */
  lastCode: (phone: string) => string;
  close: () => Promise<void>;
}

export async function startStandIns(): Promise<StandIns> {
  const aliyunKey = { accessKeyId: 'LTAI5tReleaseTest0001', accessKeySecret: randomBytes(15).toString('hex') };
  const baiduKey = { apiKey: 'release-api-key', secretKey: randomBytes(16).toString('hex') };
  const wx = wxMerchant();
  const alipayApp = rsaPair();
  const alipaySelf = rsaPair();
  const [sms, face, wxpay, alipay] = await Promise.all([
    aliyunStandIn(aliyunKey),
    baiduStandIn(baiduKey),
    wxStandInFor(wx),
    alipayStandIn({ appId: '2021004100000001', appPublicKey: alipayApp.publicKey, alipayPrivateKey: alipaySelf.privateKey }),
  ]);
  sms.handlers.set('SendSms', () => ({ status: 200, body: { Code: 'OK', Message: 'OK', BizId: '900001^0' } }));
  const env = {
    TAVIMO_SMS_GATEWAY: 'aliyun',
    TAVIMO_SMS_ENDPOINT: sms.url,
    TAVIMO_SMS_SIGN_NAME: 'Tavimo',
    TAVIMO_SMS_CODE_TEMPLATE: 'SMS_100000001',
    TAVIMO_SMS_NOTICE_TEMPLATE: 'SMS_100000002',
    TAVIMO_ALIYUN_ACCESS_KEY_ID: aliyunKey.accessKeyId,
    TAVIMO_ALIYUN_ACCESS_KEY_SECRET: aliyunKey.accessKeySecret,
    TAVIMO_FACE_VENDOR: 'live',
    TAVIMO_FACE_ROAD: 'baiduFace',
    TAVIMO_BAIDU_FACE_API_KEY: baiduKey.apiKey,
    TAVIMO_BAIDU_FACE_SECRET_KEY: baiduKey.secretKey,
    TAVIMO_BAIDU_FACE_URL: face.url,
    TAVIMO_PAY_CHANNELS: 'live',
    TAVIMO_WXPAY_APPID: wx.appid,
    TAVIMO_WXPAY_MCHID: wx.mchid,
    TAVIMO_WXPAY_SERIAL: wx.merchantSerial,
    TAVIMO_WXPAY_PRIVATE_KEY: wx.merchant.privateKey,
    TAVIMO_WXPAY_PLATFORM_SERIAL: wx.platformSerial,
    TAVIMO_WXPAY_PLATFORM_PUBLIC_KEY: wx.platform.publicKey,
    TAVIMO_WXPAY_APIV3_KEY: wx.apiV3Key,
    TAVIMO_WXPAY_BASE_URL: wxpay.url,
    TAVIMO_ALIPAY_APPID: '2021004100000001',
    TAVIMO_ALIPAY_SELLER_ID: '2088102146225135',
    TAVIMO_ALIPAY_PRIVATE_KEY: alipayApp.privateKey,
    TAVIMO_ALIPAY_PUBLIC_KEY: alipaySelf.publicKey,
    TAVIMO_ALIPAY_GATEWAY: `${alipay.url}/gateway.do`,
    TAVIMO_NOTIFY_BASE_URL: 'http://127.0.0.1:9/',
  };
  const lastCode = (phone: string): string => {
    const sent = sms.seen.filter((seen) => seen.action === 'SendSms' && seen.params.PhoneNumbers === phone).at(-1);
    if (sent === undefined) throw new Error(`no code was sent to ${phone}`);
    return (JSON.parse(sent.params.TemplateParam ?? '{}') as { code: string }).code;
  };
  return {
    sms,
    face,
    wxpay,
    alipay,
    env,
    lastCode,
    close: async () => {
      await Promise.all([sms.close(), face.close(), wxpay.close(), alipay.close()]);
    },
  };
}

/** A production environment for one host: its keys, its data folder and database, the stand-ins. */
export function productionEnv(database: string, dataDir: string, standIns: StandIns): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: '0',
    LOG_LEVEL: 'info',
    DATABASE_URL: database,
    TAVIMO_DATA_DIR: dataDir,
    TAVIMO_DATA_KEY: randomBytes(32).toString('hex'),
    TAVIMO_MERCHANT_KEY: randomBytes(32).toString('base64url'),
    TAVIMO_SESSION_ID: [...randomBytes(25)].map((byte) => 'abcdefghijklmnopqrstuvwxyz0123456789'[byte % 36]).join(''),
    TAVIMO_SMS_RESEND_SECONDS: '1',
    // A start holds the event loop up; load shedding would answer the first requests 503.
    TAVIMO_PRESSURE_EVENT_LOOP_DELAY_MS: '0',
    TAVIMO_SHUTDOWN_SECONDS: '10',
    ...standIns.env,
  };
}

export interface Running {
  child: ChildProcess;
  address: string;
  output: () => string;
  /** Resolves with the exit code (or the signal) once the process has ended and its output is closed (by its children too). */
  exited: Promise<number | NodeJS.Signals>;
}

/**
 * Starts `command` (by default `node main.js start`) in `cwd`; resolves once the service prints its
 * address. `detached` puts it in a process group of its own, as a terminal's foreground job is.
 */
export function startProcess(cwd: string, env: Record<string, string>, command: string[] = [process.execPath, 'main.js', 'start'], detached = false): Promise<Running> {
  const child = spawn(command[0]!, command.slice(1), { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached });
  let output = '';
  const exited = new Promise<number | NodeJS.Signals>((done) => child.once('close', (code, signal) => done(code ?? signal ?? -1)));
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`the release did not start in time:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const address = /Tavimo is running at (http:\/\/\S+\/)/.exec(output)?.[1];
      if (address !== undefined) {
        clearTimeout(timer);
        done({ child, address, output: () => output, exited });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then((code) => {
      clearTimeout(timer);
      fail(new Error(`the release stopped (${code}) before it listened:\n${output}`));
    });
  });
}

/** Runs `node main.js …` in `cwd` to its end; resolves to its exit code and output. */
export function runCommand(cwd: string, env: Record<string, string>, args: string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['main.js', ...args], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((done) => child.once('close', (code) => done({ code, output })));
}

/** The JSON log lines a service printed. */
export function logLines(output: string): Record<string, unknown>[] {
  return output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}
