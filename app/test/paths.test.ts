import { describe, expect, it } from 'vitest';
import { resolveTarget, withQuery } from '../src/frame/screens/nav.ts';
import type { Target } from '../src/frame/screens/nav.ts';
import { PATH, SCREEN_PATHS, TABS } from '../src/paths.ts';
import type { Received, TabPath } from '../src/paths.ts';

// The lines marked @ts-expect-error are the proof that the type check refuses them: were one of them
// accepted, `npm run typecheck` would fail on the unused directive.

describe('screen paths', () => {
  it('name every listed screen by its file name, and the tabs by their paths', () => {
    expect(Object.values(PATH)).toEqual(SCREEN_PATHS);
    expect(PATH.enterpass).toBe('pages/password/enterpass');
    expect(TABS).toEqual([PATH.index, PATH.about, PATH.my]);
  });

  it('accept only listed paths, and only tabs where a tab is switched to', () => {
    const listed: Target[] = [PATH.systeml, PATH.face];
    // @ts-expect-error a misspelt path
    const misspelt: Target = 'pages/logoin/logon';
    // @ts-expect-error a stacked screen is not a tab
    const notTab: TabPath = PATH.register;
    expect([...listed, misspelt, notTab]).toEqual(['pages/about/systeml', 'pages/face/face', 'pages/logoin/logon', PATH.register]);
  });
});

describe('targets with a query', () => {
  it('carry the parameters the screen takes, encoded', () => {
    expect(withQuery(PATH.enterpass, { commercialCode: 'M&1', commercialName: '店' })).toBe(
      'pages/password/enterpass?commercialCode=M%261&commercialName=%E5%BA%97',
    );
    expect(withQuery(PATH.paypaword, { usefei: '110101199003074477', money: 3 })).toBe(
      'pages/password/paypaword?usefei=110101199003074477&money=3',
    );
  });

  it('leave out an optional parameter without a value', () => {
    expect(withQuery(PATH.face, { commercialCode: undefined })).toBe(PATH.face);
    expect(withQuery(PATH.face, { commercialCode: 'M1' })).toBe('pages/face/face?commercialCode=M1');
  });

  it('refuse a missing or foreign parameter at the type check', () => {
    // @ts-expect-error the Fee payment screen needs its merchant
    const bare: Target = PATH.enterpass;
    // @ts-expect-error commercialName is missing
    const partial = withQuery(PATH.enterpass, { commercialCode: 'M1' });
    // @ts-expect-error the Gift payment screen takes no balance
    const foreign = withQuery(PATH.paypaword, { usefei: '1', money: 2, balances: 3 });
    // @ts-expect-error a screen that takes no parameters has no query target
    const none = withQuery(PATH.systeml, {});
    expect([bare, partial, foreign, none]).toEqual([
      PATH.enterpass,
      'pages/password/enterpass?commercialCode=M1',
      'pages/password/paypaword?usefei=1&money=2&balances=3',
      PATH.systeml,
    ]);
  });
});

describe('a received query', () => {
  it('reads back as text under the names the screen takes', () => {
    const target = withQuery(PATH.Scanresults, { balances: 3, commercialCode: 'M&1', commercialName: '西湖店' });
    const received: Received<typeof PATH.Scanresults> = resolveTarget(target).query;
    expect(received).toEqual({ balances: '3', commercialCode: 'M&1', commercialName: '西湖店' });
    // @ts-expect-error the Fee payment screen reads no balance
    const _foreign: Received<typeof PATH.enterpass> = { balances: '3' };
    // @ts-expect-error values arrive as text
    const _numeric: Received<typeof PATH.paypaword> = { money: 3 };
  });
});
