// The `merchant` command line: add, list and change merchants, their webhooks and API keys.
//   merchant add --name NAME [--face] [--period-minutes N] [--fixed-qr]
//   merchant list
//   merchant reports [CODE]   (reports-cli.ts)
//   merchant set CODE [--name NAME] [--face|--no-face] [--period-minutes N] [--active|--inactive]
//                     [--fixed-qr|--no-fixed-qr] [--new-secret] [--webhook URL|none] [--rotate-webhook-secret]
//   merchant api-key CODE
// A new console secret, webhook signing secret or API key is printed once, when it is made; the console
// secret and the API key are kept only as hashes, the signing secret sealed (it must be usable to sign).

import type { Db } from '../../db/database.ts';
import type { DataKeys } from '../../secrets/data-keys.ts';
import { issueApiKey } from './api/keys.ts';
import { checkWebhookUrl, type Resolver, type UrlRefusal } from './webhooks/endpoint-url.ts';
import { registerWebhook, removeWebhook, rotateWebhookSecret, webhookUrlOf } from './webhooks/registration.ts';
import { MERCHANT_CODE } from './codes.ts';
import {
  addMerchant,
  changeMerchant,
  DEFAULT_FEE_PERIOD_MINUTES,
  findMerchantByCode,
  listMerchants,
  settingProblem,
  type Merchant,
  type MerchantChange,
} from './merchants.ts';
import { runReportsCommand } from './reports-cli.ts';

/**
 * Printed on the error output when no verb branch of runMerchantCommand matches. The option lists
 * here are plain text, so a new option has to be added both here and in the allowed list its verb
 * hands to parseOptions.
 */
export const MERCHANT_USAGE = [
  'Usage:',
  '  merchant add --name NAME [--face] [--period-minutes N] [--fixed-qr]',
  '  merchant list',
  '  merchant reports [CODE]',
  '  merchant set CODE [--name NAME] [--face|--no-face] [--period-minutes N] [--active|--inactive]',
  '                    [--fixed-qr|--no-fixed-qr] [--new-secret] [--webhook URL|none] [--rotate-webhook-secret]',
  '  merchant api-key CODE',
].join('\n');

/** What the webhook and API key commands need beyond the database. */
export interface MerchantSystems {
  /** The data keys (the webhook secret is sealed with them); a getter, so commands that seal nothing need no key. */
  keys: () => DataKeys;
  /** Outside production an http URL to this machine's loopback is allowed too. */
  development: boolean;
  /**
   * Handed on to checkWebhookUrl as it is, undefined included.
   */
  resolve?: Resolver;
}

/**
 * Typed as a Record over UrlRefusal, so a new refusal reason does not compile until it has a
 * message here.
 */
const URL_PROBLEMS: Record<UrlRefusal, string> = {
  'bad-url': '--webhook must be an absolute URL of at most 2048 characters, or none',
  'not-https': '--webhook must be an https URL',
  credentials: '--webhook must not hold a user name or password',
  'private-address': '--webhook must reach a public address (loopback, private, link-local and unique-local addresses are refused)',
  unresolvable: "--webhook's host name does not resolve",
};

/**
 * A `set` command's arguments after the split: what concerns the webhook, and everything else for
 * parseOptions.
 */
interface WebhookOptions {
  /**
   * The text as typed, not yet checked; the word "none" stays a plain string here and undefined
   * means the option was not given.
   */
  webhook?: string;
  rotate: boolean;
  rest: string[];
}

/** Takes the webhook options out of `set`'s options; the rest are the merchant's settings. */
function webhookOptions(args: readonly string[]): WebhookOptions | { problem: string } {
  const found: WebhookOptions = { rotate: false, rest: [] };
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    if (arg === '--webhook') {
      const value = args[i + 1];
      // A following "--" word counts as the next option, so `--webhook --face` is refused instead
      // of taking "--face" as the URL.
      if (value === undefined || value.startsWith('--')) return { problem: '--webhook needs a URL or none' };
      if (found.webhook !== undefined) return { problem: '--webhook contradicts or repeats an earlier option' };
      found.webhook = value;
      // Steps over the value, which would otherwise land in `rest` and be refused there as an
      // unknown option.
      i += 1;
    } else if (arg === '--rotate-webhook-secret') {
      if (found.rotate) return { problem: '--rotate-webhook-secret contradicts or repeats an earlier option' };
      found.rotate = true;
    } else {
      // Values such as the one after --name come through here too, in their order, so parseOptions
      // still finds each value right behind its option.
      found.rest.push(arg);
    }
  }
  // Checked after the loop so that the order of the two options does not matter. It also lets
  // runMerchantCommand treat removing, registering and rotating as exclusive branches.
  if (found.rotate && found.webhook !== undefined) {
    return { problem: '--rotate-webhook-secret contradicts --webhook (a new webhook always gets a new secret)' };
  }
  return found;
}

export interface Output {
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * Each flag names the field it sets and the value it gives it. Opposite flags share a field, which
 * is how parseOptions notices that they contradict each other.
 */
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
  // Holds just the fields that were mentioned: `--name Tea --face` gives { name: 'Tea',
  // faceRequired: true }. `set` relies on this, as an empty object tells it that no setting was
  // asked for.
  const change: Record<string, unknown> = {};
  // Field names, not option texts: after --face, both a second --face and --no-face find
  // faceRequired already taken.
  const seen = new Set<string>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i]!;
    // Has to come before the FLAGS lookup below, which would throw on an option that is not in the
    // table.
    if (!allowed.includes(arg)) return { ok: false, problem: `unknown option ${arg}` };
    const key = arg === '--name' ? 'name' : arg === '--period-minutes' ? 'feePeriodMinutes' : FLAGS[arg as keyof typeof FLAGS][0];
    if (seen.has(key)) return { ok: false, problem: `${arg} contradicts or repeats an earlier option` };
    seen.add(key);
    if (arg === '--name' || arg === '--period-minutes') {
      const value = args[i + 1];
      if (value === undefined || value.startsWith('--')) return { ok: false, problem: `${arg} needs a value` };
      i += 1;
      // The pattern below admits plain digits only, so "-5", "1.5" and "1e3" stop here; whether
      // the number is in range is left to settingProblem.
      if (arg === '--name') change.name = value;
      else if (/^[0-9]{1,7}$/.test(value)) change.feePeriodMinutes = Number(value);
      else return { ok: false, problem: '--period-minutes must be a whole number of minutes' };
    } else {
      change[key] = FLAGS[arg as keyof typeof FLAGS][1];
    }
  }
  // Judges values, not presence: a missing name passes for `set`, and `add` asks for it itself.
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

/**
 * The one-line form shared by `list`, `add` and `set`, with two blanks between the fields.
 */
export function describe(m: Merchant): string {
  return `${m.code}  ${m.name}  face check: ${yesNo(m.faceRequired)}  fee period: ${m.feePeriodMinutes} min  ` +
    `fixed code: ${yesNo(m.fixedQrAllowed)}  active: ${yesNo(m.active)}`;
}

/** Runs `merchant …`; answers the exit code. */
export async function runMerchantCommand(
  db: Db,
  args: readonly string[],
  now: number,
  io: Output,
  systems?: MerchantSystems,
): Promise<number> {
  const [verb, ...rest] = args;
  // `list` with anything behind it does not match and falls through to the usage text.
  if (verb === 'list' && rest.length === 0) {
    const merchants = await listMerchants(db);
    if (merchants.length === 0) io.out('No merchants yet.');
    for (const merchant of merchants) io.out(describe(merchant));
    return 0;
  }
  if (verb === 'reports') return runReportsCommand(db, rest, io);
  if (verb === 'add') {
    // --active, --inactive, --no-face and --new-secret are not in this list, so `add` refuses them
    // as unknown options.
    const parsed = parseOptions(rest, ['--name', '--face', '--period-minutes', '--fixed-qr']);
    if (!parsed.ok) return fail(io, parsed.problem);
    const { name, faceRequired, feePeriodMinutes, fixedQrAllowed } = parsed.change;
    // Catches a --name that was never given; an empty one has already been refused in
    // parseOptions.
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
    // The code must come first: in `merchant set --face 12345678` the word "--face" is taken for
    // the code and refused.
    if (code === undefined || !MERCHANT_CODE.test(code)) return fail(io, 'merchant set needs the 8-digit merchant code first');
    const hooks = webhookOptions(options);
    if ('problem' in hooks) return fail(io, hooks.problem);
    const parsed = parseOptions(hooks.rest, ['--name', '--face', '--no-face', '--period-minutes', '--active', '--inactive', '--fixed-qr', '--no-fixed-qr', '--new-secret']);
    if (!parsed.ok) return fail(io, parsed.problem);
    const touchesWebhook = hooks.webhook !== undefined || hooks.rotate;
    if (Object.keys(parsed.change).length === 0 && !touchesWebhook) return fail(io, 'merchant set needs at least one option');
    // From here on a webhook option implies that `systems` is present, which the `systems!` uses
    // below depend on.
    if (touchesWebhook && systems === undefined) return fail(io, 'webhooks cannot be changed here');
    // Everything is checked before anything changes.
    let url: string | undefined;
    if (hooks.webhook !== undefined && hooks.webhook !== 'none') {
      const checked = await checkWebhookUrl(hooks.webhook, { development: systems!.development, resolve: systems!.resolve });
      if (!checked.ok) return fail(io, URL_PROBLEMS[checked.reason]);
      // The value checkWebhookUrl answers, not the typed text, is what gets registered and
      // printed. For "none" `url` stays undefined.
      url = checked.value;
    }
    // Called ahead of the first write, so a getter that throws leaves the merchant unchanged. A
    // command that changes settings only never calls it.
    const keys = touchesWebhook ? systems!.keys() : undefined;
    // The webhook functions take the merchant's id, while changeMerchant goes by the code.
    const existing = await findMerchantByCode(db, code);
    if (existing === undefined) return fail(io, `no merchant has the code ${code}`);
    if (hooks.rotate && (await webhookUrlOf(db, existing.id)) === undefined) return fail(io, `merchant ${code} has no webhook to rotate the secret of`);
    // Skipped when only webhook options were given.
    if (Object.keys(parsed.change).length > 0) {
      const changed = await changeMerchant(db, code, parsed.change, now);
      if (changed === undefined) return fail(io, `no merchant has the code ${code}`);
      io.out(`Changed ${describe(changed.merchant)}`);
      if (changed.secret !== undefined) io.out(`New console secret (shown only now; signed-in consoles are signed out): ${changed.secret}`);
    }
    if (hooks.webhook === 'none') {
      const removed = await removeWebhook(db, existing.id, now);
      io.out(removed ? 'Webhook removed; events not yet delivered are marked failed' : 'The merchant had no webhook');
    } else if (url !== undefined) {
      const secret = await registerWebhook(db, keys!, existing.id, url, now);
      io.out(`Webhook: ${url}`);
      io.out(`Webhook signing secret (shown only now): ${secret}`);
    } else if (hooks.rotate) {
      const secret = await rotateWebhookSecret(db, keys!, existing.id, now);
      // Asked again although it was checked above, since the webhook may have been removed in
      // between.
      if (secret === undefined) return fail(io, `merchant ${code} has no webhook to rotate the secret of`);
      io.out(`New webhook signing secret (shown only now; deliveries are signed with it from now on): ${secret}`);
    }
    return 0;
  }
  if (verb === 'api-key') {
    const [code, ...extra] = rest;
    if (code === undefined || !MERCHANT_CODE.test(code) || extra.length > 0) return fail(io, 'merchant api-key needs the 8-digit merchant code and nothing else');
    const existing = await findMerchantByCode(db, code);
    if (existing === undefined) return fail(io, `no merchant has the code ${code}`);
    const key = await issueApiKey(db, existing.id, now);
    io.out(`API key of ${code} (shown only now; the merchant's earlier key no longer works): ${key}`);
    return 0;
  }
  // Reached with no verb, an unknown verb, or `list` with extra words.
  return fail(io, MERCHANT_USAGE);
}

/**
 * Answers the exit code 2, so a caller can report and stop in one `return fail(…)`; success is 0.
 */
function fail(io: Output, problem: string): number {
  io.err(problem);
  return 2;
}
