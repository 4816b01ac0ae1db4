// What the journeys share: the screen on top, the development SMS outbox, a code button pressed until
// the code goes out, and accounts made through the service's own API.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import type { ScreenPath } from '../../app/src/paths.ts';

/** The screen the user sees on top (a transparent modal screen counts). */
export function topScreen(page: Page): Locator {
  return page.locator('section.tavimo-screen:not(.tavimo-screen--covered)').last();
}

export async function expectTop(page: Page, path: ScreenPath): Promise<void> {
  await expect(topScreen(page)).toHaveAttribute('data-path', path);
}

/** A mobile number no other journey of this run uses. */
export function uniquePhone(): string {
  const digits = `${Date.now() % 1e6}`.padStart(6, '0') + `${Math.floor(Math.random() * 1000)}`.padStart(3, '0');
  return `13${digits}`.slice(0, 11).padEnd(11, '0');
}

/** The newest code the development outbox holds for `phone`. */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const answer = await request.get(`/dev/sms?phone=${phone}`);
  expect(answer.ok()).toBe(true);
  const { messages } = (await answer.json()) as { messages: { text: string }[] };
  const code = messages[0]?.text.match(/\d{6}/)?.[0];
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** The service's refusal of a code asked for too soon after the last one to the same number. */
export const TOO_SOON = '发送过于频繁，请稍后再试';

/**
 * Presses a screen's "获取验证码" button until the service sends the code, as a user whose number got a
 * code moments ago does: the "too soon" refusal shows, the user waits out the button's countdown and
 * presses again. The page's clock runs the countdown out at once, so the journey installs it
 * (`page.clock.install()`) before opening the app; the services of this run allow a number a new code a
 * couple of seconds after the last. Any other refusal fails at once.
 */
export async function pressCodeButtonUntilSent(page: Page, button: Locator): Promise<void> {
  let refusal: string | undefined;
  await expect(async () => {
    await expect(button).toBeEnabled();
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/user/getCode');
    await button.click();
    const { code, message } = (await (await answered).json()) as Envelope;
    if (code === 0) return;
    if (message !== TOO_SOON) {
      refusal = message;
      return;
    }
    await expect(page.locator('.van-toast__text', { hasText: TOO_SOON })).toBeVisible();
    await page.clock.runFor(90_000);
    throw new Error(`${TOO_SOON}: pressing again once the countdown is over`);
  }).toPass({ intervals: [250, 500, 1_000], timeout: 15_000 });
  expect(refusal, 'the code request was refused').toBeUndefined();
}

export interface Envelope<T = Record<string, unknown>> {
  code: number;
  message: string;
  data: T;
}

/** Calls an endpoint as the app does (form-encoded), optionally with a session token. */
export async function api<T = Record<string, unknown>>(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string> = {},
  token?: string,
): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
  if (token) headers.authToken = token;
  const form = new URLSearchParams(fields).toString();
  const answer =
    method === 'GET'
      ? await request.get(`/api/${path}${form ? `?${form}` : ''}`, { headers })
      : await request.post(`/api/${path}`, { headers, data: form });
  return (await answer.json()) as Envelope<T>;
}

export interface Registered {
  phone: string;
  userId: string | number;
  token: string;
  /** The session record the app keeps after registering. */
  record: Record<string, unknown>;
}

/** Registers a new number through the API, as the Registration screen would. */
export async function register(request: APIRequestContext, phone = uniquePhone()): Promise<Registered> {
  const sent = await api(request, 'GET', 'user/getCode', { userTel: phone });
  expect(sent.code, sent.message).toBe(0);
  const code = await smsCode(request, phone);
  const answer = await api<Record<string, unknown>>(request, 'POST', 'user/registeradd', { userTel: phone, code });
  expect(answer.code, answer.message).toBe(0);
  const { tokenId, ...rest } = answer.data;
  const record = { ...rest, authToken: tokenId };
  return { phone, userId: rest.userId as string | number, token: String(tokenId), record };
}

/** Starts the app with `record` already stored as the session record. */
export async function storeSession(page: Page, record: Record<string, unknown>): Promise<void> {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('tavimo-e2e-seeded')) {
      localStorage.setItem('tavimo:longinuser', value);
      sessionStorage.setItem('tavimo-e2e-seeded', '1');
    }
  }, JSON.stringify(record));
}
