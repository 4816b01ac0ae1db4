// The service's sandbox face vendor for the real-person verification: the captured image goes with the
// verify token as a multipart form to `/dev/face/realperson` beside the service's API, and the vendor's
// envelope comes back as the component's result.

import { settings } from '../../settings.ts';
import { FACE_ERROR } from './types.ts';
import type { RealPersonResult } from './types.ts';

/** The vendor's address: the origin of the service's base URL, path /dev/face/realperson. */
export function vendorUrl(websiteUrl = settings.websiteUrl, page = globalThis.location?.href ?? 'http://localhost/'): string {
  const base = new URL(websiteUrl, page);
  return new URL('../dev/face/realperson', base).href;
}

export async function sendToVendor(verifyToken: string, image: Blob, timeoutMs = settings.uploadTimeout): Promise<RealPersonResult> {
  const form = new FormData();
  form.append('verifyToken', verifyToken);
  form.append('image', image instanceof File ? image : new File([image], 'face.jpg', { type: image.type || 'image/jpeg' }));
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  let text: string;
  try {
    const response = await fetch(vendorUrl(), { method: 'POST', body: form, signal: controller.signal });
    text = await response.text();
  } catch (error) {
    const aborted = error instanceof DOMException && error.name === 'AbortError';
    return { code: FACE_ERROR.vendorFailed, message: aborted ? '认证服务超时' : '认证服务无法连接' };
  } finally {
    clearTimeout(timer);
  }
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    answer = undefined;
  }
  if (typeof answer === 'object' && answer !== null && typeof (answer as { code?: unknown }).code === 'number') {
    const { code, message } = answer as { code: number; message?: unknown };
    return { code, message: typeof message === 'string' ? message : '' };
  }
  return { code: FACE_ERROR.vendorFailed, message: '认证服务应答无法识别' };
}
