/*
 * Runs the face check end to end on its two roads, with a drawn face played as the camera picture.
 * Each test registers a user, stores the session, goes from a Home tile to the face screen, and
 * submits a name and a fresh ID number. The address the app is loaded from decides the road: the
 * default one uploads a captured picture, the other runs the real-person component. The ID number
 * steers the outcome, and a passing run ends on the My tab with the verified identity in the
 * stored record.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { uniqueIdNumber } from '../support/accounts.ts';
import { expectTop, register, storeSession, topScreen, type Registered } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import { writeFaceY4m } from '../support/camera.ts';
import { OTHER_DEPLOYMENT } from '../support/deployment.ts';
import { PATH } from '../../app/src/paths.ts';

const HOME = PATH.index;
const MY = PATH.my;
const FACE = PATH.face;
const MODAL = PATH.modal;
const NAME = '王小明';
/** The service started with the real-person road (see playwright.config.ts). */
const aliFaceURL = `http://127.0.0.1:${Number(process.env.TAVIMO_E2E_PORT) + 2}`;
/** A capture takes a moment to settle, ask for the action and pick its frame. */
const CAPTURE_TIMEOUT = 25_000;

// Chromium's fake camera shows our own drawn face; its permission prompt answers yes.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) => {
      // The process id in the name keeps parallel workers, each a process of its own, from writing
      // the same video file. The fixture has worker scope because the flags count only when the
      // browser is launched.
      const video = writeFaceY4m(join(tmpdir(), `tavimo-e2e-face-${process.pid}.y4m`));
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
});

/**
 * With the default empty base the path is '/', which Playwright resolves against the configured
 * address; a full base URL sends the page to another service. The user must be registered at that
 * same service, or the stored token means nothing there.
 */
async function openFaceScreen(page: Page, user: Registered, base = ''): Promise<void> {
  await storeSession(page, user.record);
  await page.goto(`${base}/`);
  await expectTop(page, HOME);
  // The verification gate of a Home tile opens the face screen.
  await page.locator('.home-tile--scan').click();
  await expectTop(page, MODAL);
  await topScreen(page).getByText('确定', { exact: true }).click();
  await expectTop(page, FACE);
  await expectAccessible(page);
}

async function submit(page: Page, name: string, id: string): Promise<void> {
  const face = topScreen(page);
  await face.getByPlaceholder('请输入姓名').fill(name);
  await face.getByPlaceholder('请输入身份证号').fill(id);
  await face.getByRole('button', { name: '人脸识别' }).click();
}

/**
 * A missing record falls back to the text 'null', so the caller gets null to compare and not a
 * parse error.
 */
async function storedRecord(page: Page): Promise<unknown> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('tavimo:longinuser') ?? 'null') as unknown);
}

async function expectMyTabWith(page: Page, name: string): Promise<void> {
  // Either the My tab or a dialog over it may be on top, so both paths are accepted. The name is
  // then read from the My section by its path, which works beneath a dialog too. The long timeout
  // covers the capture that runs before this.
  await expect(topScreen(page)).toHaveAttribute('data-path', /pages\/(my\/my|modal\/modal)/, { timeout: CAPTURE_TIMEOUT });
  const my = page.locator(`section.tavimo-screen[data-path="${MY}"]`);
  await expect(my.locator('.my-name')).toHaveText(name);
  await expectAccessible(page);
}

test.describe('the face-liveness road', () => {
  test('asks for one action, uploads the clipped face and lands on the My tab verified', async ({ page, request }) => {
    const user = await register(request);
    const id = uniqueIdNumber();
    await openFaceScreen(page, user);
    // Set up before the form is sent, with the capture's timeout, since the upload follows only
    // after the action has been asked for and a frame picked.
    const upload = page.waitForResponse((r) => r.url().endsWith('/api/user/compareFaces'), { timeout: CAPTURE_TIMEOUT });
    await submit(page, NAME, id);

    const capture = page.locator('.face-camera[aria-label="人脸采集"]');
    // Which action is asked for is not fixed, so one of the seven prompts has to match in full.
    await expect(capture.locator('.face-camera__prompt')).toHaveText(/^请(眨眨眼|张张嘴|向左转头|向右转头|摇摇头|抬头|低头)$/, {
      timeout: 10_000,
    });
    await expectAccessible(page);

    // The browser does not show a multipart body with a file; the service's answer tells it was a
    // single PNG face of the size the vendor needs, sent with the fields of the form.
    const answer = await upload;
    expect(answer.request().headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(await answer.json()).toMatchObject({ code: 0, data: { validationStatus: 0, userName: NAME, identityCard: id } });

    await expectMyTabWith(page, NAME);
    await expect(capture).toHaveCount(0);
    // The strict comparison also fails on additional keys: this road stores no certificationAgain,
    // while the real-person road stores it as 0.
    expect(await storedRecord(page)).toStrictEqual({
      userId: user.userId,
      userName: NAME,
      identityCard: id,
      authToken: user.token,
    });
  });

  test('a face the vendor does not match: its message, the stored face shown, still on the screen', async ({ page, request }) => {
    await openFaceScreen(page, await register(request));
    // The prefix given here is what sets this run apart from the passing one; the name and the
    // camera picture are the same.
    await submit(page, NAME, uniqueIdNumber('999'));
    await expect(page.locator('.van-toast')).toContainText('人脸比对不通过', { timeout: CAPTURE_TIMEOUT });
    await expectTop(page, FACE);
    await expect(page.locator('.tavimo-loading')).toHaveCount(0);
    await expectAccessible(page);
    // The picture is face.png read back from the private files: the middle of the frame.
    const picture = topScreen(page).locator('.face-picture');
    await expect(picture).toHaveAttribute('src', /^blob:/);
    // The camera is opened a second time just to read its frame size, and its tracks are stopped
    // at once. The picture is decoded first so that its natural size is known.
    const [width, height, videoWidth, videoHeight] = await picture.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      const settings = stream.getVideoTracks()[0]?.getSettings() ?? {};
      stream.getTracks().forEach((track) => track.stop());
      return [img.naturalWidth, img.naturalHeight, settings.width ?? 0, settings.height ?? 0];
    });
    // The crop is 60% of the frame's width and 65% of its height: a 640 by 480 frame would give
    // 384 by 312.
    expect(width).toBe(Math.round(videoWidth * 0.6));
    expect(height).toBe(Math.round(videoHeight * 0.65));
  });
});

test.describe('the real-person road', () => {
  let service: APIRequestContext;

  test.beforeEach(async ({ playwright }) => {
    // Accounts for this road are registered through a context bound to the second service, the
    // same address the page is opened at.
    service = await playwright.request.newContext({ baseURL: aliFaceURL });
  });

  test.afterEach(async () => {
    await service.dispose();
  });

  test('the component verifies with the sandbox vendor under the overlay, then the My tab', async ({ page }) => {
    const user = await register(service);
    const id = uniqueIdNumber();
    await openFaceScreen(page, user, aliFaceURL);
    // The request is awaited and not its response, because the form body it carries is what gets
    // checked.
    const result = page.waitForRequest((r) => r.url().endsWith('/api/user/getFaceResult'), { timeout: CAPTURE_TIMEOUT });
    await submit(page, NAME, id);

    await expect(page.locator('.face-camera[aria-label="实人认证"]')).toBeVisible();
    await expect(page.locator('.tavimo-loading')).toContainText('实人认证校验中');
    await expectAccessible(page);
    const sent = new URLSearchParams((await result).postData() ?? '');
    // Comparing the key list as an array fixes the order of the fields as well as their presence.
    // An absent merchant code travels as the text 'null', since a form body holds nothing but
    // strings.
    expect([...sent.keys()]).toEqual(['bizId', 'version', 'mac', 'commercialCode']);
    expect(sent.get('commercialCode')).toBe('null');

    await expectMyTabWith(page, NAME);
    await expect(page.locator('.tavimo-loading')).toHaveCount(0);
    expect(await storedRecord(page)).toStrictEqual({
      userId: user.userId,
      userName: NAME,
      certificationAgain: 0,
      identityCard: id,
      authToken: user.token,
    });
  });

  test('no recent photo: the message with the customer-service number, still on the screen', async ({ page }) => {
    await openFaceScreen(page, await register(service), aliFaceURL);
    await submit(page, NAME, uniqueIdNumber('000'));
    await expect(page.locator('.van-toast')).toContainText(new RegExp(`^姓名和身份证号匹配，近照不存在,请联系客服${OTHER_DEPLOYMENT.servicePhone}$`), {
      timeout: CAPTURE_TIMEOUT,
    });
    await expectTop(page, FACE);
    await expect(page.locator('.tavimo-loading')).toHaveCount(0);
  });
});
