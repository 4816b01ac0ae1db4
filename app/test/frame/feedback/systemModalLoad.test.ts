// The system modal's code loads on first use: a dialog asked for before it has arrived still opens and
// answers its caller, and several asked for meanwhile open one after another.
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  document.body.innerHTML = '';
});

async function until(found: () => Element | null): Promise<Element> {
  await vi.waitFor(() => expect(found()).not.toBeNull(), { timeout: 3000 });
  return found() as Element;
}

const dialogWith = (text: string) => () =>
  [...document.querySelectorAll('.tavimo-system-modal')].find((el) => el.textContent?.includes(text) && (el as HTMLElement).style.display !== 'none') ?? null;

describe('the system modal before its code has loaded', () => {
  it('opens once the code arrives, and each waiting dialog answers its own caller', async () => {
    vi.resetModules();
    const { showSystemModal } = await import('../../../src/frame/feedback/systemModal.ts');
    const first = showSystemModal({ title: '提示', content: '第一个' });
    const second = showSystemModal({ content: '第二个', showCancel: false });

    const one = await until(dialogWith('第一个'));
    (one.querySelector('.van-dialog__confirm') as HTMLElement).click();
    expect(await first).toEqual({ confirm: true, cancel: false });

    const two = await until(dialogWith('第二个'));
    expect(two.querySelector('.van-dialog__cancel')).toBeNull();
    (two.querySelector('.van-dialog__confirm') as HTMLElement).click();
    expect(await second).toEqual({ confirm: true, cancel: false });
  });
});
