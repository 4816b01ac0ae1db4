// The views of the toast and of the waiting overlay load on demand (once the first screen is drawn): a
// toast or an overlay shown before they have arrived shows its words as soon as they are there.
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('feedback shown before its views have loaded', () => {
  it('draws the toast once its view arrives', async () => {
    vi.resetModules();
    const { default: ToastHost } = await import('../../../src/frame/feedback/ToastHost.vue');
    const { standardToast } = await import('../../../src/frame/feedback/toast.ts');
    const host = mount(ToastHost, { attachTo: document.body });
    standardToast('请求失败');
    await vi.waitFor(() => expect(document.querySelector('.van-toast--top .van-toast__text')?.textContent).toBe('请求失败'), { timeout: 3000 });
    host.unmount();
  });

  it('shows the overlay\'s words at once and its spinner once the view arrives', async () => {
    vi.resetModules();
    const { default: LoadingOverlay } = await import('../../../src/frame/feedback/LoadingOverlay.vue');
    const { showLoading } = await import('../../../src/frame/feedback/overlay.ts');
    const host = mount(LoadingOverlay, { attachTo: document.body });
    showLoading('正在登录...');
    await vi.waitFor(() => expect(document.querySelector('.tavimo-loading__text')?.textContent).toBe('正在登录...'));
    await vi.waitFor(() => expect(document.querySelector('.tavimo-loading .van-loading')).not.toBeNull(), { timeout: 3000 });
    host.unmount();
  });
});
