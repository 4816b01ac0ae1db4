/*
 * Opens the informational and legal screens through one app harness and compares what they render
 * with fixed texts. Two module mocks spread the real module and replace only a few values, so the
 * rest of the settings and device code behaves as built. The tests open a screen by its path, then
 * read elements by class name or look at the stack of paths. The download link is also checked
 * apart from any screen, with the origin passed in as an argument.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeQr } from '../../support/qr.ts';
import { screenTest } from '../../support/screenTest.ts';
import { ok } from '../../support/service.ts';
import { ABOUT, LOGIN } from '../../../src/frame/screens/registry.ts';
import { setStorage } from '../../../src/platform/store.ts';
import { downloadLink } from '../../../src/pages/about/downloadLink.ts';
import type * as Device from '../../../src/platform/device.ts';
import type * as Settings from '../../../src/settings.ts';
import { PATH } from '../../../src/screens.ts';

// Values unlike the build's defaults, so what a screen shows can only have come from the settings.
vi.mock('../../../src/settings.ts', async (importOriginal) => {
  // Vitest hoists vi.mock above the imports, so the real module has to be fetched inside the
  // factory; an ordinary import of it would yield the mock.
  const original = await importOriginal<typeof Settings>();
  return {
    settings: {
      ...original.settings,
      servicePhone: '021-5550-7788',
      serviceEmail: 'help@qoravex.example',
      publisher: '宁波示例信息技术有限公司',
      downloadUrl: '/get/tavimo?from=about',
    },
  };
});
vi.mock('../../../src/platform/device.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof Device>()),
  versionName: () => '7.3.12',
}));

const { app } = screenTest({ handlers: { 'user/getUserInfo': ok({ authenticationStatus: 1, isPwd: 1, ispayPwd: 1 }) } });

/**
 * findAll returns elements in document order, so a toEqual on this list checks the order and the
 * number of lines as well as their wording.
 */
const texts = (selector: string): string[] => app.screen().findAll(selector).map((element) => element.text());

describe('Instructions screen', () => {
  it('shows the introduction and the four numbered steps in order', async () => {
    await app.open(PATH.instructions);
    expect(app.screen().find('.instructions-intro').text()).toContain('实名');
    const steps = texts('.instructions-step');
    // For a step starting "1、手机认证：" the groups are "1、" and "手机认证", which slice(1, 3) keeps and
    // join glues together. A step without a full-width colon, or with nothing directly after it,
    // yields undefined and fails the comparison.
    expect(steps.map((step) => /^(\d、)(\S+?)：\S/.exec(step)?.slice(1, 3).join(''))).toEqual([
      '1、手机认证',
      '2、活体检测',
      '3、实名认证',
      '4、扫码开户',
    ]);
  });

  it('"我知道了" switches to the About tab and closes the stacked screens', async () => {
    // The session must be stored before the launch: without one the app starts on the Login
    // screen, as the legal screens' test below shows.
    setStorage('longinuser', { userId: 7, authToken: 'token' });
    await app.launch();
    await app.open(PATH.aboutus);
    await app.open(PATH.instructions);
    await app.click('.instructions-ok');
    expect(app.paths()).toEqual([ABOUT]);
    expect(app.tabBar()?.selected).toBe('关于');
  });
});

describe('About-us screen', () => {
  it('shows the name, the installed version, the caption and the publisher', async () => {
    await app.open(PATH.aboutus);
    expect(app.screen().find('.aboutus-name').text()).toBe('Tavimo');
    expect(app.screen().find('.aboutus-version').text()).toBe('7.3.12');
    expect(app.screen().find('.aboutus-caption').text()).toBe('二维码扫描下载');
    expect(app.screen().find('.aboutus-publisher').text()).toBe('宁波示例信息技术有限公司');
  });

  it('draws a QR code that reads as the absolute download URL', async () => {
    await app.open(PATH.aboutus);
    await app.settle();
    const picture = app.screen().find('img.aboutus-qrcode');
    // The mocked setting is only a path, so a code that held the bare setting without the origin
    // would fail here.
    expect(decodeQr(picture.attributes('src') ?? '')).toBe(`${location.origin}/get/tavimo?from=about`);
  });

  // The rows cover a path with a leading slash, a path that needs one inserted after the origin,
  // and a complete URL, which keeps its own host and ignores the origin.
  it.each([
    ['/download', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173/download'],
    ['download/index.html', 'https://app.example.cn', 'https://app.example.cn/download/index.html'],
    ['https://dl.example.cn/tavimo?v=2', 'http://127.0.0.1:5173', 'https://dl.example.cn/tavimo?v=2'],
  ])('the download URL %s on %s is %s', (url, origin, link) => {
    expect(downloadLink(url, origin)).toBe(link);
  });
});

describe('System notices screen', () => {
  it('shows the one fixed notice', async () => {
    await app.open(PATH.systeml);
    // The child selector takes every direct child of the notice, so an extra line would fail the
    // test just as a missing one would.
    expect(texts('.systeml-notice > *')).toEqual([
      'Tavimo1.5.7主要更新(2020—8—26)',
      '1、添加活体验证功能',
      '2、添加部分区域二次验证功能',
    ]);
  });
});

describe('Customer service screen', () => {
  it('shows the logo, the service phone and the e-mail address', async () => {
    await app.open(PATH.mycustomer);
    expect(app.screen().find('img.mycustomer-logo').exists()).toBe(true);
    expect(texts('.mycustomer-line')).toEqual(['客服电话:021-5550-7788', '通讯邮箱:help@qoravex.example']);
  });

  it('nothing reacts to a tap', async () => {
    await app.open(PATH.mycustomer);
    // Clicks run one after another over each descendant, and the settle that follows gives a
    // delayed reaction time to show before the three checks.
    for (const element of app.screen().findAll('.mycustomer *')) await element.trigger('click');
    await app.settle();
    expect(app.paths()).toEqual([PATH.mycustomer]);
    expect(app.toastText()).toBeUndefined();
    expect(app.modal()).toBeUndefined();
  });
});

describe('legal screens', () => {
  it.each([
    [PATH.policy, '隐私协议', '1、'],
    [PATH.useragree, '用户协议', '特别提示'],
  ])('%s opens over the Login screen without a session and goes back with the back key', async (path, title, heading) => {
    await app.launch();
    expect(app.topPath()).toBe(LOGIN);
    await app.open(path);
    expect(app.topPath()).toBe(path);
    // Screens that need a session answer a missing one with a system modal and push Login, so the
    // absent modal shows that no such guard runs here.
    expect(app.modal()).toBeUndefined();
    expect(app.screen().find('.legal-title').text()).toBe(title);
    expect(app.screen().find('.legal-heading').text()).toContain(heading);
    expect(app.screen().text()).toContain('宁波示例信息技术有限公司');
    await app.back();
    expect(app.topPath()).toBe(LOGIN);
  });
});
