/*
 * Pins the endpoint table's size, field order and literal types, then runs the phone and envelope
 * guards over accepted and rejected samples. Imports go through the package index, so a re-export
 * dropped there breaks these tests too. The cases share no mutable state and need no order. The
 * `expectTypeOf` lines assert nothing at run time; they fail only when a type checker reads this
 * file.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { endpoints, endpointNames, isEnvelope, isPhoneNumber, type EndpointFields } from '../src/index.ts';

describe('endpoint table', () => {
  it('lists every endpoint the app calls once', () => {
    // Adding or removing an endpoint means changing both counts here.
    expect(endpointNames).toHaveLength(42);
    expect(new Set(endpointNames).size).toBe(42);
  });

  it.each([
    ['user/getIosVersion', 'GET', false],
    ['user/login', 'POST', false],
    ['user/registerLogin', 'POST', false],
    ['user/registeradd', 'POST', false],
    ['user/getUserInfo', 'GET', true],
    ['pay/payCode', 'POST', true],
    ['amend/identityCheck', 'POST', true],
    ['pay/conditionGiveGold', 'GET', true],
    ['user/visits', 'GET', true],
    ['user/reportMerchant', 'POST', true],
  ] as const)('%s is %s, auth %s', (name, method, auth) => {
    expect(endpoints[name].method).toBe(method);
    expect(endpoints[name].auth).toBe(auth);
  });

  it('keeps the field order the service expects', () => {
    expect(endpoints['user/login'].fields).toEqual(['loginName', 'password', 'city', 'loginType', 'os', 'mac']);
    expect(endpoints['pay/payCode'].fields).toEqual([
      'userId', 'userName', 'commercialCode', 'commercialTenant', 'amount', 'payPwd', 'mac',
    ]);
  });

  it('keeps each entry\'s field names as types, optional ones as optional', () => {
    // Held by the type check: the service derives its handlers' fields from these types.
    expectTypeOf(endpoints['pay/giveMoney'].fields).toEqualTypeOf<readonly ['userId', 'payPwd', 'number', 'amount']>();
    // `goldcoin` is listed in both `fields` and `optional`; `Exclude` takes it out of the required
    // half, so it appears only as optional.
    expectTypeOf<EndpointFields<'wx/pay'>>().toEqualTypeOf<
      { readonly userId: string; readonly payType: string; readonly amount: string; readonly body: string } & {
        readonly goldcoin?: string;
      }
    >();
    // Without a fields argument the tuple defaults to empty, so there are no keys.
    expectTypeOf<keyof EndpointFields<'logout'>>().toBeNever();
    expect(endpoints['wx/pay'].optional).toEqual(['goldcoin']);
    expect(endpoints['user/visits'].optional).toEqual(['month', 'before']);
    expect('optional' in endpoints['pay/giveMoney']).toBe(false);
  });

  it('only the password login sends sessionId, only the face upload is multipart', () => {
    // `in` tests for the key, not its value: an entry given `sessionId: false` would be listed
    // too.
    const withSession = endpointNames.filter((n) => 'sessionId' in endpoints[n]);
    const multipart = endpointNames.filter((n) => 'multipart' in endpoints[n]);
    expect(withSession).toEqual(['user/login']);
    expect(multipart).toEqual(['user/compareFaces']);
  });
});

describe('phone pattern', () => {
  // The full-width digits fail because `[0-9]` is ASCII only, and the trailing newline because `$`
  // without the `m` flag matches only at the very end.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['13012345678', true],
    [' 13800138000', false],
    ['138001380001', false],
    ['12800138000', false],
    ['1380013800', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false],
    ['13800138000\n', false],
  ])('%j → %s', (value, ok) => {
    expect(isPhoneNumber(value)).toBe(ok);
  });
});

describe('isEnvelope', () => {
  // Only `code` is examined, so `{ code: 2 }` passes without message or data.
  it.each([
    [{ code: 0, message: '', data: {} }, true],
    [{ code: 2 }, true],
    [{ code: '0' }, false],
    [{ message: 'x' }, false],
    [null, false],
    [[1], false],
    ['text', false],
  ])('%j → %s', (value, ok) => {
    expect(isEnvelope(value)).toBe(ok);
  });
});
