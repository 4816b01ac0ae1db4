/*
 * Writes, reads, removes and clears records through the store's functions and checks what comes
 * back. The tests share one localStorage, and only the device id check looks into it directly,
 * because that id has to outlive a clear of the store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearStorage, getStorage, removeStorage, setStorage } from '../../src/platform/store.ts';
import { DEVICE_ID_KEY, getDeviceId } from '../../src/platform/device.ts';

// Wipes localStorage itself instead of calling clearStorage(), which would leave the device id
// behind for the next test.
afterEach(() => localStorage.clear());

describe('key-value store', () => {
  it('reads a record back as written, numbers staying numbers and text staying text', () => {
    const record = { userId: 7, userName: '张三', authenticationStatus: '1', certificationAgain: 0, avatar: '', authToken: 'a&b=c' };
    setStorage('longinuser', record);
    const back = getStorage<typeof record>('longinuser');
    expect(back).toEqual(record);
    expect(typeof back?.userId).toBe('number');
    expect(typeof back?.authenticationStatus).toBe('string');
  });

  it('gives nothing for a key never written or removed', () => {
    expect(getStorage('ipakey')).toBeUndefined();
    setStorage('userName', '13800138000');
    removeStorage('userName');
    expect(getStorage('userName')).toBeUndefined();
  });

  it('a write replaces the record whole', () => {
    setStorage('longinuser', { userId: 1, phonenumber: '13800138000', authToken: 'x' });
    // The second record has no phonenumber, so a write that merged into the first would still hold
    // '13800138000' and fail the comparison.
    setStorage('longinuser', { userId: 2, authToken: 'y' });
    expect(getStorage('longinuser')).toEqual({ userId: 2, authToken: 'y' });
  });

  it('clear-all removes every key of the store and keeps the device id', () => {
    // Taken before the clear, so the same id can be looked for afterwards both in localStorage and
    // through getDeviceId().
    const id = getDeviceId();
    setStorage('longinuser', { authToken: 'x' });
    setStorage('userName', '13800138000');
    clearStorage();
    expect(getStorage('longinuser')).toBeUndefined();
    expect(getStorage('userName')).toBeUndefined();
    expect(localStorage.getItem(DEVICE_ID_KEY)).toBe(id);
    expect(getDeviceId()).toBe(id);
  });
});
