// The `merchant` command line: add, list and change merchants.
//   merchant add --name NAME [--face] [--period-minutes N] [--fixed-qr]
//   merchant list
//   merchant reports [CODE]   (reports-cli.ts)
//   merchant set CODE [--name NAME] [--face|--no-face] [--period-minutes N] [--active|--inactive]
//                     [--fixed-qr|--no-fixed-qr] [--new-secret]
// A new console secret is printed once, when it is made; only its hash is kept.

import type { Db } from '../../db/database.ts';
import { MERCHANT_CODE } from './codes.ts';
import {
  addMerchant,
  changeMerchant,
  DEFAULT_FEE_PERIOD_MINUTES,
  listMerchants,
  settingProblem,
  type Merchant,
  type MerchantChange,
} from './merchants.ts';
import { runReportsCommand } from './reports-cli.ts';

export const MERCHANT_USAGE = [
  'Usage:',
  '  merchant add --name NAME [--face] [--period-minutes N] [--fixed-qr]',
  '  merchant list',
  '  merchant reports [CODE]',
  '  merchant set CODE [--name NAME] [--face|--no-face] [--period-minutes N] [--active|--inactive]',
  '                    [--fixed-qr|--no-fixed-qr] [--new-secret]',
].join('\n');

export interface Output {
  out: (line: string) => void;
  err: (line: string) => void;
}

const FLAGS = {
  '--face': ['faceRequired', true],
  '--no-face': ['faceRequired', false],
  '--active': ['active', true],
  '--inactive': ['active', false],
  '--fixed-qr': ['fixedQrAllowed', true],
  '--no-fixed-qr': ['fixedQrAllowed', false],
  '--new-secret': ['newSecret', true],
} as const;

type Parsed = { ok: true; change: MerchantChange } | { ok: false; problem: string };

/** Reads the options of `add` and `set`; each may be given once. */
export function parseOptions(args: readonly string[], allowed: readonly string[]): Parsed {
  const change: Record<string, unknown> = {};
  const seen = new Set<string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (!allowed.includes(arg)) return { ok: false, problem: `unknown option ${arg}` };
    const key = arg === '--name' ? 'name' : arg === '--period-minutes' ? 'feePeriodMinutes' : FLAGS[arg as keyof typeof FLAGS][0];
    if (seen.has(key)) return { ok: false, problem: `${arg} contradicts or repeats an earlier option` };
    seen.add(key);
    if (arg === '--name' || arg === '--period-minutes') {
      const value = args[i + 1];
      if (value === undefined || value.startsWith('--')) return { ok: false, problem: `${arg} needs a value` };
      i += 1;
      if (arg === '--name') change.name = value;
      else if (/^[0-9]{1,7}$/.test(value)) change.feePeriodMinutes = Number(value);
      else return { ok: false, problem: '--period-minutes must be a whole number of minutes' };
    } else {
      change[key] = FLAGS[arg as keyof typeof FLAGS][1];
    }
  }
  const problem = settingProblem(change as MerchantChange);
  if (problem !== undefined) return { ok: false, problem: PROBLEMS[problem] };
  return { ok: true, change: change as MerchantChange };
}

const PROBLEMS = {
  'no-name': '--name must not be empty',
  'long-name': '--name must be at most 40 characters',
  'bad-period': '--period-minutes must be from 1 to 527040 (a year)',
} as const;

const yesNo = (flag: boolean) => (flag ? 'yes' : 'no');

export function describe(m: Merchant): string {
  return `${m.code}  ${m.name}  face check: ${yesNo(m.faceRequired)}  fee period: ${m.feePeriodMinutes} min  ` +
    `fixed code: ${yesNo(m.fixedQrAllowed)}  active: ${yesNo(m.active)}`;
}

/** Runs `merchant …`; answers the exit code. */
export async function runMerchantCommand(db: Db, args: readonly string[], now: number, io: Output): Promise<number> {
  const [verb, ...rest] = args;
  if (verb === 'list' && rest.length === 0) {
    const merchants = await listMerchants(db);
    if (merchants.length === 0) io.out('No merchants yet.');
    for (const merchant of merchants) io.out(describe(merchant));
    return 0;
  }
  if (verb === 'reports') return runReportsCommand(db, rest, io);
  if (verb === 'add') {
    const parsed = parseOptions(rest, ['--name', '--face', '--period-minutes', '--fixed-qr']);
    if (!parsed.ok) return fail(io, parsed.problem);
    const { name, faceRequired, feePeriodMinutes, fixedQrAllowed } = parsed.change;
    if (name === undefined) return fail(io, '--name is required');
    const created = await addMerchant(
      db,
      {
        name,
        faceRequired: faceRequired ?? false,
        feePeriodMinutes: feePeriodMinutes ?? DEFAULT_FEE_PERIOD_MINUTES,
        fixedQrAllowed: fixedQrAllowed ?? false,
      },
      now,
    );
    io.out(`Added ${describe(created.merchant)}`);
    io.out(`Console secret (shown only now): ${created.secret}`);
    return 0;
  }
  if (verb === 'set') {
    const [code, ...options] = rest;
    if (code === undefined || !MERCHANT_CODE.test(code)) return fail(io, 'merchant set needs the 8-digit merchant code first');
    const parsed = parseOptions(options, ['--name', '--face', '--no-face', '--period-minutes', '--active', '--inactive', '--fixed-qr', '--no-fixed-qr', '--new-secret']);
    if (!parsed.ok) return fail(io, parsed.problem);
    if (Object.keys(parsed.change).length === 0) return fail(io, 'merchant set needs at least one option');
    const changed = await changeMerchant(db, code, parsed.change, now);
    if (changed === undefined) return fail(io, `no merchant has the code ${code}`);
    io.out(`Changed ${describe(changed.merchant)}`);
    if (changed.secret !== undefined) io.out(`New console secret (shown only now; signed-in consoles are signed out): ${changed.secret}`);
    return 0;
  }
  return fail(io, MERCHANT_USAGE);
}

function fail(io: Output, problem: string): number {
  io.err(problem);
  return 2;
}
