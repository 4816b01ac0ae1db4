// The face check when the browser blocks the camera for the site: the screen says how to allow it for
// this site (no modal with a permission's code name, no button that does nothing), and its retry starts
// the capture once the site may use the camera. Chromium's fake camera is there, but no fake prompt that
// always answers yes: a headless browser refuses the camera to a site that has not been allowed it.
import { expect, test, type Page } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { uniqueIdNumber } from '../support/accounts.ts';
import { expectTop, register, storeSession, topScreen, type Registered } from '../support/app.ts';
import { expectAccessible } from '../support/a11y.ts';
import { writeFaceY4m } from '../support/camera.ts';
import { PATH } from '../../app/src/paths.ts';

const HOME = PATH.index;
const FACE = PATH.face;
const MODAL = PATH.modal;

test.use({
  launchOptions: [
    async ({ launchOptions }, use) => {
      const video = writeFaceY4m(join(tmpdir(), `tavimo-e2e-face-blocked-${process.pid}.y4m`));
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
      });
    },
    { scope: 'worker' },
  ],
});

async function openFaceScreen(page: Page, user: Registered): Promise<void> {
  await storeSession(page, user.record);
  await page.goto('/');
  await expectTop(page, HOME);
  await page.locator('.home-tile--scan').click();
  await expectTop(page, MODAL);
  await topScreen(page).getByText('确定', { exact: true }).click();
  await expectTop(page, FACE);
}

test('the camera blocked for the site: the screen says how to allow it, and the retry starts the capture once allowed', async ({
  page,
  request,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? '').origin;
  await openFaceScreen(page, await register(request));
  const face = topScreen(page);
  await face.getByPlaceholder('请输入姓名').fill('王小明');
  await face.getByPlaceholder('请输入身份证号').fill(uniqueIdNumber());
  await face.getByRole('button', { name: '人脸识别' }).click();

  const blocked = face.getByRole('alert');
  await expect(blocked).toContainText('无法使用摄像头');
  await expect(blocked).toContainText(`本网站（${new URL(origin).host}）`);
  await expect(blocked).not.toContainText(/camera/i);
  await expect(page.locator('.tavimo-system-modal')).toHaveCount(0);
  await expectAccessible(page);

  // Still blocked: the retry leaves the words in place.
  await blocked.getByRole('button', { name: '重新检测摄像头' }).click();
  await expect(blocked).toContainText('无法使用摄像头');

  // The user allows the camera for the site in the browser's own settings.
  await page.context().grantPermissions(['camera'], { origin });
  await blocked.getByRole('button', { name: '重新检测摄像头' }).click();
  await expect(face.getByRole('alert')).toHaveCount(0);
  await expect(page.locator('.face-camera[aria-label="人脸采集"] .face-camera__prompt')).toBeVisible({ timeout: 10_000 });
});
