// The peer of the service bench: a hand-written Fastify + better-sqlite3 server that answers
// `user/getUserInfo` in the fewest steps that still do the same work, on the service's own database file.
// One prepared statement reads the session by its token hash joined with its account; the session must
// be neither revoked, idle nor too old (its last-seen time written once a minute), the `userId` must be
// the session's account; the sealed name and ID number are opened with AES-256-GCM (keys derived from
// TAVIMO_DATA_KEY as the service derives them); the answer is the same envelope under the same response
// schema. No logger, no hooks, no cache. Not part of the product: `npm run bench` measures the service
// against it.
//   PORT=8082 DATABASE_URL=/tmp/bench.sqlite TAVIMO_DATA_KEY=<64 hex> node scripts/bench-peer.mjs
import { createDecipheriv, createHash, hkdfSync } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const IDLE_MS = 30 * 24 * 60 * 60 * 1000;
const MAX_MS = 90 * 24 * 60 * 60 * 1000;
const TOUCH_MS = 60_000;
const sealKey = Buffer.from(hkdfSync('sha256', Buffer.from(process.env.TAVIMO_DATA_KEY ?? '', 'hex'), Buffer.alloc(0), 'tavimo seal v1', 32));

const db = new Database(process.env.DATABASE_URL);
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');
const lookup = db.prepare(
  `SELECT s.id AS sid, s.created_at AS screated, s.last_seen_at AS sseen, s.revoked_at AS srevoked, a.*
   FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE s.token_hash = ?`,
);
const touch = db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?');

function open(purpose, sealed) {
  if (sealed === null) return '';
  const bytes = Buffer.from(sealed.slice(3), 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', sealKey, bytes.subarray(0, 12));
  decipher.setAAD(Buffer.from(purpose));
  decipher.setAuthTag(bytes.subarray(bytes.length - 16));
  return decipher.update(bytes.subarray(12, bytes.length - 16), undefined, 'utf8') + decipher.final('utf8');
}

const LOST = { code: 2, message: '登录失效', data: null };
const str = { type: 'string' };
const int = { type: 'integer' };
const strOrNull = { type: ['string', 'null'] };
const data = {
  type: 'object',
  properties: {
    authenticationStatus: int, isPwd: int, ispayPwd: int, certificationAgain: int, userName: str, phonenumber: str,
    avatar: str, identityCard: str, nation: strOrNull, residence: strOrNull, rank: str,
  },
  required: ['authenticationStatus', 'isPwd', 'ispayPwd', 'certificationAgain', 'userName', 'phonenumber', 'avatar', 'identityCard', 'nation', 'residence', 'rank'],
  additionalProperties: false,
};

const app = Fastify({ logger: false });
app.get('/api/user/getUserInfo', {
  schema: {
    querystring: { type: 'object', properties: { userId: { type: 'string', maxLength: 20, pattern: '^[0-9]+$' } }, required: ['userId'] },
    response: { 200: { type: 'object', properties: { code: int, message: str, data }, required: ['code', 'message', 'data'] } },
  },
}, async (request, reply) => {
  // A refusal carries no data: sent as plain JSON, past the answer schema (as the service sends its own).
  const refuse = (envelope) => reply.serializer(JSON.stringify).send(envelope);
  const token = request.headers.authtoken;
  if (typeof token !== 'string' || token.length !== 43) return refuse(LOST);
  const row = lookup.get(createHash('sha256').update(token).digest('hex'));
  const now = Date.now();
  if (row === undefined || row.srevoked !== null || now - row.sseen >= IDLE_MS || now - row.screated >= MAX_MS) return refuse(LOST);
  if (now - row.sseen >= TOUCH_MS) touch.run(now, row.sid);
  if (Number(request.query.userId) !== row.id) return refuse({ code: 1, message: '无权访问', data: null });
  return {
    code: 0,
    message: '成功',
    data: {
      authenticationStatus: row.authentication_status,
      isPwd: row.login_password_hash === null ? 0 : 1,
      ispayPwd: row.pay_password_hash === null ? 0 : 1,
      certificationAgain: row.certification_again,
      userName: open('name', row.name_sealed),
      phonenumber: row.phone,
      avatar: row.avatar ?? '',
      identityCard: open('id-number', row.id_number_sealed),
      nation: row.nation,
      residence: row.residence,
      rank: row.nation && row.residence ? '2' : '1',
    },
  };
});
app.get('/api/user/getIosVersion', async () => ({ code: 0, message: '成功', data: { version: '2.0.1' } }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 8082) });
console.log('listening');
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => app.close().then(() => process.exit(0)));
