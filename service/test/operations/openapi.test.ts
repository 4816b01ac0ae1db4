// The OpenAPI document: valid OpenAPI 3, every endpoint of the shared table with its method, fields,
// limits, authentication and envelope; nothing else; and every endpoint answers what the document says
// when driven from it, as an outside API tester would.

import { createConfig, lintFromString } from '@redocly/openapi-core';
import { Validator } from '@seriousme/openapi-schema-validator';
import Ajv from 'ajv';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpointNames, endpoints, type EndpointDef } from '@tavimo/protocol';
import { answerSchemas } from '@tavimo/protocol/answers';
import { NO_CONTROL_CHARACTERS } from '../../src/plugins/openapi.ts';
import { build, FORM_TYPE, type TestApp } from '../support/build.ts';
import { signedIn, type SignedIn } from '../support/factories.ts';

/**
 * The keywords of a JSON schema that these tests read, all optional because a schema may use few
 * of them. It nests through `properties` and `oneOf`.
 */
interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
  required?: string[];
  maxLength?: number;
  pattern?: string;
  format?: string;
  oneOf?: Schema[];
  additionalProperties?: boolean;
}
interface Parameter {
  in: string;
  name: string;
  required: boolean;
  schema: Schema;
}
/**
 * One method of one path. Query and header fields are in `parameters`, form fields in
 * `requestBody` under their content type, and answers are keyed by status code or `default`.
 */
interface Operation {
  operationId: string;
  parameters?: Parameter[];
  requestBody?: { required: boolean; content: Record<string, { schema: Schema }> };
  responses: Record<string, { description: string; content: { 'application/json': { schema: Schema } } }>;
  security?: Record<string, string[]>[];
}
/**
 * `paths` is keyed first by the path with its `/api/` prefix, then by the method in lower case.
 */
interface Document {
  openapi: string;
  servers?: { url: string }[];
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, unknown> };
}

/**
 * One instance and one parsed document serve the whole file, so a test must not change `doc`, and
 * state left in the database is visible to later tests. Tests that need a user sign in one of
 * their own.
 */
let t: TestApp;
let doc: Document;

beforeAll(async () => {
  t = await build();
  const answer = await t.app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  doc = answer.json<Document>();
});
afterAll(async () => {
  await t.close();
});

/**
 * Works only inside a test or hook, since `doc` is loaded in `beforeAll`, after the `it.each`
 * tables are built. It throws with the endpoint's name instead of returning undefined, so a
 * missing entry is easy to find.
 */
const operationOf = (name: string): Operation => {
  const def: EndpointDef = endpoints[name as keyof typeof endpoints];
  const operation = doc.paths[`/api/${name}`]?.[def.method.toLowerCase()];
  if (operation === undefined) throw new Error(`${name} is not in the document`);
  return operation;
};

/** The request fields an operation documents: name → [required, schema]. */
function documentedFields(operation: Operation): Map<string, [boolean, Schema]> {
  const fields = new Map<string, [boolean, Schema]>();
  // Header parameters are skipped: `sessionId` is documented as a parameter of the login but is
  // not a request field.
  for (const p of operation.parameters ?? []) if (p.in === 'query') fields.set(p.name, [p.required, p.schema]);
  // Form fields are the properties of the body schema, and whether one is required is told by the
  // schema's `required` list. Without such a list every field counts as optional.
  for (const { schema } of Object.values(operation.requestBody?.content ?? {})) {
    for (const [name, field] of Object.entries(schema.properties ?? {})) fields.set(name, [schema.required?.includes(name) === true, field]);
  }
  return fields;
}

describe('the document', () => {
  it('is valid OpenAPI 3', async () => {
    expect(doc.openapi).toMatch(/^3\./);
    const result = await new Validator().validate(doc as unknown as Record<string, unknown>);
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
  });

  it("passes Redocly's recommended rules without an error or a warning, and names its server", async () => {
    const config = await createConfig({ extends: ['recommended'] });
    const problems = await lintFromString({ source: JSON.stringify(doc), absoluteRef: '/openapi.json', config });
    // Each problem is turned into a line of text, so a failure prints the severity, the rule and
    // the message instead of only a count.
    expect(problems.map((p) => `${p.severity} ${p.ruleId}: ${p.message}`)).toEqual([]);
    expect(doc.servers).toEqual([expect.objectContaining({ url: '/' })]);
  });

  it('lists every endpoint of the table under its method and the merchant API, and nothing else', () => {
    // Gives entries such as `GET /api/user/getIosVersion`, one for each method of each path.
    const listed = Object.entries(doc.paths).flatMap(([path, operations]) => Object.keys(operations).map((m) => `${m.toUpperCase()} ${path}`));
    const merchantApi = ['GET /merchant/api/visits', 'GET /merchant/api/visits/{id}'];
    const expected = [...endpointNames.map((name) => `${endpoints[name].method} /api/${name}`), ...merchantApi];
    // Both sides are sorted, so the order in the document is free, but an endpoint that is
    // missing, extra or under the wrong method fails the comparison.
    expect(listed.sort()).toEqual(expected.sort());
    const ids = listed.map((entry) => {
      const [method = '', path = ''] = entry.split(' ');
      return doc.paths[path]?.[method.toLowerCase()]?.operationId;
    });
    // A set drops repeats, so equal sizes mean that no two operations share an id. Two operations
    // without an id would also collapse into one and fail.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it.each(endpointNames)('%s: its fields, required unless optional, where the method puts them', (name) => {
    const def: EndpointDef = endpoints[name];
    const operation = operationOf(name);
    const fields = documentedFields(operation);
    // The image part is documented as a field but is not in the table's `fields`, so it is added
    // here for multipart endpoints.
    const image = def.multipart === true ? ['image0'] : [];
    expect([...fields.keys()].sort()).toEqual([...def.fields, ...image].sort());
    // A field is required exactly when the table does not list it as optional. The field's name is
    // put on both sides of the comparison only so that a failure tells which field it was.
    for (const field of def.fields) expect([field, fields.get(field)?.[0]]).toEqual([field, !(def.optional ?? []).includes(field)]);
    if (def.method === 'GET') {
      expect(operation.requestBody).toBeUndefined();
    } else {
      const type = def.multipart === true ? 'multipart/form-data' : 'application/x-www-form-urlencoded';
      expect(Object.keys(operation.requestBody?.content ?? {})).toEqual([type]);
      // Only query parameters are ruled out for a form endpoint; the login still documents its
      // `sessionId` header.
      expect(operation.parameters?.filter((p) => p.in === 'query') ?? []).toEqual([]);
    }
    // Every value is bounded text: a length limit, or whole digits of a bounded count.
    for (const [field, [, schema]] of fields) {
      if (field === 'image0') continue;
      expect([field, schema.type]).toEqual([field, 'string']);
      // The pattern `^[0-9]{1,15}$` passes because it caps the digits at 15, while `^[0-9]+$`
      // would fail because it has no upper bound. A field with a `maxLength` passes whatever its
      // pattern.
      expect([field, schema.maxLength !== undefined || /^\^\[0-9\]\{1,[0-9]+\}\$$/.test(schema.pattern ?? '')]).toEqual([field, true]);
    }
  });

  it.each([
    ['user/login', 'password', { maxLength: 128 }],
    ['user/getUserInfo', 'userId', { pattern: '^[0-9]{1,15}$' }],
    ['pay/payBack', 'consumeOrder', { maxLength: 64 }],
    ['wx/pay', 'payType', { maxLength: 2 }],
    ['pay/conditionRecharge', 'createTime', { maxLength: 16 }],
    ['user/compareFaces', 'image0', { type: 'string', format: 'binary' }],
  ])('%s: %s has the limits the route checks', (name, field, limits) => {
    // Only the named limits are compared, so the schema may hold further keywords such as a
    // pattern beside `maxLength`.
    expect(documentedFields(operationOf(name)).get(field)?.[1]).toMatchObject(limits);
  });

  it('asks for the authToken header exactly where the table does, and the sessionId header on the password login', () => {
    expect(doc.components.securitySchemes.authToken).toEqual({
      type: 'apiKey',
      in: 'header',
      name: 'authToken',
      description: expect.any(String) as unknown,
    });
    for (const name of endpointNames) {
      // An endpoint without authentication must carry an explicit empty list, not lack the key: in
      // OpenAPI the empty list says that no scheme applies, while a missing one falls back to the
      // document's general setting.
      expect([name, operationOf(name).security]).toEqual([name, endpoints[name].auth ? [{ authToken: [] }] : []]);
      // The token is described by the security scheme and must not appear here as a header
      // parameter as well. So the list is empty except for the login.
      const headers = (operationOf(name).parameters ?? []).filter((p) => p.in === 'header');
      expect([name, headers.map((h) => [h.name, h.required])]).toEqual([name, name === 'user/login' ? [['sessionId', true]] : []]);
    }
  });

  it('describes every answer as the envelope: success with code 0 and its data, or a refusal', () => {
    for (const name of endpointNames) {
      const { responses } = operationOf(name);
      const ok = responses['200']?.content['application/json'].schema;
      // The order of the two alternatives matters: the checks of the success data further down
      // take the first one, with code 0, by its position.
      expect(ok?.oneOf?.map((s) => s.properties?.code)).toEqual([
        { type: 'integer', enum: [0] },
        { type: 'integer', enum: [1, 2] },
      ]);
      // These answers have the bare envelope as their schema, and all three keys must be required,
      // even where `data` is null.
      for (const status of ['400', '503', 'default']) {
        expect([name, status, responses[status]?.content['application/json'].schema.required]).toEqual([name, status, ['code', 'message', 'data']]);
      }
    }
    // One endpoint is checked against a schema written out by hand, so the test does not rest only
    // on the declarations shared with the service.
    expect(operationOf('user/getIosVersion').responses['200']?.content['application/json'].schema.oneOf?.[0]?.properties?.data).toMatchObject({
      type: 'object',
      properties: { version: { type: 'string' } },
    });
  });

  /** A JSON schema in OpenAPI 3.0's words: null is spelt `nullable`, a type is one name. */
  const in30 = (schema: unknown): unknown => {
    if (Array.isArray(schema)) return schema.map(in30);
    if (typeof schema !== 'object' || schema === null) return schema;
    // Nested schemas are converted first, so the rules below only have to deal with the type of
    // the level at hand.
    const entries = Object.entries(schema).map(([key, value]) => [key, in30(value)] as const);
    const out: Record<string, unknown> = Object.fromEntries(entries);
    // A value that can only be null has no type name in 3.0. It becomes an object type that may be
    // null and whose one allowed value is null.
    if (out.type === 'null') return { ...out, type: 'object', nullable: true, enum: [null] };
    // For example `['string', 'null']` becomes type `string` with `nullable: true`. A list of any
    // other make-up is left as it is.
    if (Array.isArray(out.type) && out.type.length === 2 && out.type.includes('null')) {
      return { ...out, type: out.type.find((type) => type !== 'null'), nullable: true };
    }
    return out;
  };

  it.each(endpointNames)("%s: its success data is the table's declaration of its answer", (name) => {
    const data = operationOf(name).responses['200']?.content['application/json'].schema.oneOf?.[0]?.properties?.data;
    // The round trip through JSON reduces the declaration to what a served document can hold,
    // dropping symbol keys and undefined values, before it is reworded for 3.0.
    expect(data).toEqual(in30(JSON.parse(JSON.stringify(answerSchemas[endpoints[name].answer]))));
  });
});

describe('the document says what the service does', () => {
  // Sends the same fields the way the endpoint's method wants them: in the query for GET, as a
  // form body otherwise. Both use the same encoding, so special characters arrive unchanged.
  const send = (name: 'amend/amendPayPwd' | 'user/getIosVersion', user: SignedIn, fields: Record<string, string>) => {
    const def: EndpointDef = endpoints[name];
    const query = new URLSearchParams(fields).toString();
    const headers = { authtoken: user.token, 'content-type': FORM_TYPE };
    return def.method === 'GET'
      ? t.app.inject({ method: 'GET', url: `/api/${name}?${query}`, headers })
      : t.app.inject({ method: 'POST', url: `/api/${name}`, headers, payload: query });
  };

  it('every text field refuses control characters, in the document as in the service', async () => {
    for (const name of endpointNames) {
      for (const [field, [, schema]] of documentedFields(operationOf(name))) {
        // Fields without a `maxLength` are the ones bounded by a digits pattern, as the test of
        // the fields above requires, and such a pattern lets no control character through anyway.
        if (field === 'image0' || schema.maxLength === undefined) continue;
        expect([name, field, schema.pattern]).toEqual([name, field, NO_CONTROL_CHARACTERS]);
      }
    }
    // The `u` flag reads the pattern by whole code points, as Ajv also does by default.
    const pattern = new RegExp(NO_CONTROL_CHARACTERS, 'u');
    // The samples cover the lowest control character, a line break inside text, a tab, DEL and one
    // from the range above it. The empty string among the good ones shows that the pattern does
    // not by itself make a field mandatory.
    for (const bad of ['\u0000', 'a\nb', '\t', '\u007F', '\u0085']) expect([bad, pattern.test(bad)]).toEqual([bad, false]);
    for (const good of ['张三', 'Tavimo 2.0', '']) expect([good, pattern.test(good)]).toEqual([good, true]);
    const user = await signedIn(t);
    // The line break is encoded as `%0A` on the way and decoded again by the service. The new
    // password is well formed, so the refusal can only be about `payPwd`, which the message names.
    const answer = await send('amend/amendPayPwd', user, { userId: String(user.id), payPwd: '12\n3456', newPayPwd: '654321' });
    expect([answer.statusCode, answer.json()]).toEqual([400, { code: 1, message: '请求参数错误：payPwd含有非法字符', data: null }]);
  });

  it('a field the endpoint does not list is ignored, and the document does not forbid one', async () => {
    for (const name of endpointNames) {
      // The keyword must be absent, because `false` would make a strict client refuse what the
      // service accepts. Endpoints without a body pass through this loop without a check.
      for (const body of Object.values(operationOf(name).requestBody?.content ?? {})) expect([name, body.schema.additionalProperties]).toEqual([name, undefined]);
    }
    const user = await signedIn(t);
    const answer = await send('user/getIosVersion', user, { os: 'android', somethingElse: 'x' });
    expect(answer.json()).toMatchObject({ code: 0 });
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['the change form', { payPwd: '135790', newPayPwd: '246802' }, true],
    ['the reset form', { password: '246802' }, true],
    ['both forms at once', { payPwd: '135790', newPayPwd: '246802', password: '246802' }, false],
    ['half of the change form', { payPwd: '135790' }, false],
    ['neither form', {}, false],
  ])('amend/amendPayPwd with %s: the document and the service agree', async (_case, fields, takes) => {
    const user = await signedIn(t);
    const body = { userId: String(user.id), ...fields };
    // Should the schema be missing, the empty one accepts everything, and the cases that expect a
    // refusal fail.
    const schema = operationOf('amend/amendPayPwd').requestBody?.content['application/x-www-form-urlencoded']?.schema ?? {};
    // Ajv's strict mode throws on keywords it does not know, and an OpenAPI schema may contain
    // some, so it is turned off. The same body then goes to the service, and both verdicts are
    // held against `takes`.
    expect(new Ajv({ strict: false }).compile(schema)(body)).toBe(takes);
    const answer = await send('amend/amendPayPwd', user, body);
    // Taken: the service goes on to its own rules (no pay password set, no reset ticket); refused: 400.
    expect(answer.statusCode).toBe(takes ? 200 : 400);
  });

  it('user/compareFaces without its image part is a refusal, as the document says, not a missing field', async () => {
    const body = operationOf('user/compareFaces').requestBody?.content['multipart/form-data']?.schema;
    // If the document called the image required, a generated client would refuse to send the
    // request that the service answers with its own message.
    expect(body?.required).not.toContain('image0');
    const user = await signedIn(t);
    const boundary = 'tavimo-boundary';
    const fields = { userId: String(user.id), name: '张三', idCardNumber: '110105198001010017', commercialCode: '', version: '2.0.1', mac: 'device-1' };
    // In each part an empty line separates the header from the value, and every line ends in CRLF
    // as the multipart format demands. The last boundary below ends in two extra hyphens, which
    // close the body.
    const parts = Object.entries(fields).map(([f, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${f}"\r\n\r\n${v}\r\n`);
    const payload = `${parts.join('')}--${boundary}--\r\n`;
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/user/compareFaces',
      headers: { authtoken: user.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
    // Status 200 with code 1 is a refusal by the endpoint's own rule; a missing field would have
    // been a 400.
    expect([answer.statusCode, answer.json()]).toEqual([200, { code: 1, message: '请上传人脸图片', data: null }]);
  });

  it.each([
    ['PUT', '/api/user/compareFaces', 'multipart/form-data; boundary=x'],
    ['DELETE', '/api/user/login', 'multipart/form-data; boundary=x'],
    ['PATCH', '/api/user/login', 'application/octet-stream'],
  ])('%s %s with a %s body is a wrong method (405), whatever the body', async (method, url, type) => {
    // The payload is not a complete multipart body, so a service that parsed it before looking at
    // the method would answer with a parsing error instead of 405. The cast only satisfies the
    // types of `inject`.
    const answer = await t.app.inject({ method: method as 'PUT', url, headers: { 'content-type': type }, payload: '--x\r\n\r\n' });
    expect([answer.statusCode, answer.json()]).toEqual([405, { code: 1, message: '请求方式错误', data: null }]);
  });
});

describe('driven from the document', () => {
  /** Values of the shape the app sends, so that some requests get past the checks of form. */
  const plausible: Record<string, string> = {
    userTel: '13912345678',
    loginName: '13912345678',
    code: '123456',
    password: 'open sesame 1',
    payPwd: '135790',
    newPayPwd: '246802',
    commercialCode: '10001',
    createTime: '202612',
    consumeTime: '202612',
    giveTime: '202612',
  };
  /** A value the field's schema accepts. */
  const valueFor = (user: SignedIn, field: string, schema: Schema) =>
    field === 'userId' ? String(user.id) : (plausible[field] ?? (schema.pattern !== undefined ? '1' : 'a'));

  it.each(endpointNames)('%s answers what the document says for its status', async (name) => {
    // Each request on a session of its own: one endpoint ends its session, others lock things.
    const user = await signedIn(t);
    const def: EndpointDef = endpoints[name];
    const operation = operationOf(name);
    // The user's own id and the plausible values come first. Any other field gets `1` if its
    // schema has a pattern, since a digit fits both the digits patterns and the one against
    // control characters, and `a` otherwise. The image is left out here and added as a file part
    // below.
    const values = Object.fromEntries(
      [...documentedFields(operation)].filter(([f]) => f !== 'image0').map(([f, [, s]]) => [f, valueFor(user, f, s)]),
    );
    // Both headers go to every endpoint, also to those that ask for neither, so one set of headers
    // serves the whole table.
    const headers: Record<string, string> = { authtoken: user.token, sessionid: t.config.sessionIdKey };
    let answer;
    if (def.method === 'GET') {
      answer = await t.app.inject({ method: 'GET', url: `/api/${name}?${new URLSearchParams(values).toString()}`, headers });
    } else if (def.multipart === true) {
      const boundary = 'tavimo-boundary';
      const parts = Object.entries(values).map(([f, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${f}"\r\n\r\n${v}\r\n`);
      // The part claims to be a PNG but holds plain text, so the endpoint has to deal with an
      // unreadable image, and that answer too must fit the document.
      const image = `--${boundary}\r\nContent-Disposition: form-data; name="image0"; filename="face.png"\r\nContent-Type: image/png\r\n\r\nnot a png\r\n`;
      const payload = `${parts.join('')}${image}--${boundary}--\r\n`;
      const type = `multipart/form-data; boundary=${boundary}`;
      answer = await t.app.inject({ method: 'POST', url: `/api/${name}`, headers: { ...headers, 'content-type': type }, payload });
    } else {
      const payload = new URLSearchParams(values).toString();
      answer = await t.app.inject({ method: 'POST', url: `/api/${name}`, headers: { ...headers, 'content-type': FORM_TYPE }, payload });
    }
    // No particular status is expected: whatever comes back is checked against the schema for that
    // status, or against `default` when the status has no entry of its own.
    const documented = operation.responses[String(answer.statusCode)] ?? operation.responses.default;
    const validate = new Ajv({ strict: false }).compile(documented?.content['application/json'].schema ?? {});
    const body: unknown = answer.json();
    // On a mismatch the validator's errors stand in the place of the fixed text, so the failure
    // shows what in the answer was wrong.
    expect([answer.statusCode, validate(body) ? 'as documented' : validate.errors]).toEqual([answer.statusCode, 'as documented']);
  });
});

describe('beside the document', () => {
  it('in development a readable page lists it, its script from the service (content policy script-src self)', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/api/docs' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // The address is relative to the page, so from `/api/docs` it leads to `/api/docs.js`, the
    // file fetched below.
    expect(page.body).toContain('<script src="docs.js"></script>');
    // A script written into the page would be blocked by the content policy. The pattern finds a
    // bare script tag with anything in it; the tag with a `src` does not match.
    expect(page.body).not.toMatch(/<script>(?!<\/script>)/);
    const script = await t.app.inject({ method: 'GET', url: '/api/docs.js' });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.body).toContain("fetch('openapi.json')");
  });

  it('in production there is the document but no page', async () => {
    // The shared instance runs in development, so this case needs one of its own, closed in
    // `finally` even when a check fails.
    const production = await build({ bare: true, config: { development: false } });
    try {
      expect((await production.app.inject({ method: 'GET', url: '/api/openapi.json' })).statusCode).toBe(200);
      const page = await production.app.inject({ method: 'GET', url: '/api/docs' });
      expect([page.statusCode, page.json()]).toEqual([404, { code: 1, message: '接口不存在', data: null }]);
    } finally {
      await production.close();
    }
  });
});
