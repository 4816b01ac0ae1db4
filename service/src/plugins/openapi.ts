// The API as an OpenAPI 3 document at `/api/openapi.json`, generated from the routes of the shared endpoint
// table as they are registered: each endpoint's method, its fields as query parameters (GET) or as a form
// body (POST; multipart for the face upload) with the types and limits of the route schemas, the envelope
// of its answers, the `authToken` header as an API-key scheme on the authenticated endpoints (and an empty
// security on the public ones) and the `sessionId` header of the password login; beside them the merchant
// API (`/merchant/api/visits`) with its bearer key. It says what the service does: fields an endpoint does
// not list are ignored, no field may hold a control character, the pay password's two forms exclude each
// other, and a face upload without its image is answered as a refusal. Redocly's recommended rules pass on
// it. Other routes outside the table (development, payment notifications, the merchant console) are left
// out. In development a readable page beside it lists the same document.

import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import swagger from '@fastify/swagger';
import { endpoints, isEndpointName, type EndpointDef, type EndpointName } from '@tavimo/protocol';
import { API_PREFIX } from './endpoint.ts';
import { DOCS_PAGE, DOCS_SCRIPT } from './openapi-page.ts';

export const OPENAPI_PATH = `${API_PREFIX}openapi.json`;
export const DOCS_PATH = `${API_PREFIX}docs`;

/** Routes of the merchant API carry this tag, their own schema and security, and are documented as they are. */
export const MERCHANT_API_TAG = 'merchant api';

/** The name of the face image's part in the `user/compareFaces` upload. */
export const FACE_IMAGE_PART = 'image0';

/** What each endpoint does, for readers of the document. */
const summaries: Partial<Record<EndpointName, string>> = {
  'user/getIosVersion': 'The newest published app version',
  'user/getCode': 'Send an SMS verification code to a number',
  'user/registeradd': 'Register a number with its SMS code',
  'user/registerLogin': 'Sign in (or register) with an SMS code',
  'user/login': 'Sign in with the login password',
  'user/getUserInfo': "The signed-in user's profile and status flags",
  'user/logout': 'Sign out: end the presented session',
  logout: 'Sign out: end the presented session',
  'user/judgePwd': 'Whether a login password is set',
  'user/updatePassword': 'Change the login password (old and new)',
  'user/setPassword': 'Set the first login password',
  'amend/identityCheck': 'Check the typed resident ID number (opens the login-password reset)',
  'amend/amendLoginPwd': 'Reset the login password after the identity check',
  'pay/setPassword': 'Set the first pay password (six digits)',
  'amend/amendPayPwd': 'Change the pay password (payPwd, newPayPwd) or reset it after the phone proof (password)',
  'amend/verificationCode': 'Prove the bound phone with an SMS code (opens the pay-password reset)',
  'amend/confirmPassword': 'Confirm the login password before a phone change',
  'amend/identityChange': 'Move the account to a new phone number',
  'amend/identityLogout': 'Cancel the verified identity; ends every session',
  'amend/amendNationInfo': 'Save ethnicity and residence of the identity profile',
  'user/getVerifyToken': 'Start a face verification for a name and resident ID number',
  'user/getFaceResult': 'The result of a real-person verification',
  'user/compareFaces': 'Compare an uploaded face image for the open face-liveness verification',
  'pay/getUserBalanceType': "Coin balance and the merchant's validation type (scanned code)",
  'pay/manualPay': "Coin balance and the merchant's validation type (typed merchant number)",
  'pay/isTenPay': 'Whether the user is within a paid period at the merchant',
  'pay/scanQRcodeInfo': "Report a visit for the merchant's client to settle",
  'pay/payCode': 'Pay the one-coin verification fee with the pay password',
  'pay/getUserBalance': 'The coin balance',
  'pay/payCatalog': 'The recharge packages',
  'wx/pay': 'Create a WeChat Pay recharge order',
  'alipay/appPay': 'Create an Alipay recharge order',
  'pay/recharge': 'Recharge records',
  'pay/conditionRecharge': 'Recharge records of one month (YYYYMM)',
  'pay/consume': 'Consumption records',
  'pay/conditionConsume': 'Consumption records of one month (YYYYMM)',
  'pay/payBack': 'Pay back a consumption within the pay-back window',
  'pay/giveMoney': 'Give coins to the person with a resident ID number',
  'pay/giveDetails': 'Gift records',
  'pay/conditionGiveGold': 'Gift records of one month (YYYYMM)',
};

const ENVELOPE_DESCRIPTION =
  'The envelope. code 0: success, data as described. code 1: refused, message says why (shown to the user), ' +
  'data null. code 2: the session is no longer valid (message "登录失效"), data null. Refusals of the domain ' +
  'come with HTTP 200 as well.';

/** A refusal's envelope, as answered with HTTP 200 and with every 4xx and 5xx status. */
const refusalEnvelope = {
  type: 'object',
  properties: {
    code: { type: 'integer', enum: [1, 2] },
    message: { type: 'string' },
    data: { type: 'null' },
  },
  required: ['code', 'message', 'data'],
};

const refusalAnswer = (description: string) => ({ description, ...refusalEnvelope });

export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Tavimo API',
        version: app.config.publishedVersion,
        description:
          'Every endpoint answers the envelope {code, message, data} as JSON. Request fields are text, form ' +
          'encoded (application/x-www-form-urlencoded; charset=utf-8): in the query string for GET, in the ' +
          'body for POST. A field given twice is refused; a field the endpoint does not list is ignored.',
        license: { name: 'Proprietary', url: 'https://tavimo.cn/' },
      },
      servers: [{ url: '/', description: 'This service: the API under /api/' }],
      components: {
        securitySchemes: {
          authToken: { type: 'apiKey', in: 'header', name: 'authToken', description: 'The session token a sign-in answers.' },
          merchantApiKey: { type: 'http', scheme: 'bearer', description: 'A merchant API key (tvk_…) from `merchant api-key`.' },
        },
      },
    },
    transform: ({ schema, url, route }) => ({ schema: documented(schema, url, route), url }),
  });

  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (request, reply) => {
    request.envelopeCode = null;
    return reply.type('application/json; charset=utf-8').serializer(JSON.stringify).send(app.swagger());
  });

  if (app.config.development) {
    app.get(DOCS_PATH, { schema: { hide: true } }, async (_request, reply) => reply.type('text/html; charset=utf-8').send(DOCS_PAGE));
    app.get(`${DOCS_PATH}.js`, { schema: { hide: true } }, async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').send(DOCS_SCRIPT),
    );
  }
}

/** The schema a route shows in the document: only endpoints of the table, dressed with what the table says. */
function documented(schema: FastifySchema | undefined, url: string, route: RouteOptions): FastifySchema {
  if (schema?.tags?.includes(MERCHANT_API_TAG) === true) return schema;
  const name = url.startsWith(API_PREFIX) ? url.slice(API_PREFIX.length) : '';
  if (!isEndpointName(name) || schema === undefined) return { ...schema, hide: true };
  const def: EndpointDef = endpoints[name];
  const success = (schema.response as Record<string, Record<string, unknown>> | undefined)?.[200];
  const dressed: FastifySchema = {
    ...schema,
    operationId: operationId(name),
    summary: summaries[name] ?? name,
    tags: [name.includes('/') ? (name.split('/', 1)[0] ?? name) : 'user'],
    response: {
      200: { description: ENVELOPE_DESCRIPTION, oneOf: [successEnvelope(success), refusalEnvelope] },
      400: refusalAnswer('Bad input: a field missing, too long, not a whole number, given twice, or a malformed body.'),
      503: refusalAnswer('The service is saturated or not ready: try again later.'),
      default: refusalAnswer('Any other refusal by the HTTP layer (unknown path, wrong method, body too large …).'),
    },
  };
  dressed.security = def.auth ? [{ authToken: [] }] : [];
  if (schema.querystring !== undefined) dressed.querystring = asDocumented(schema.querystring as FieldsSchema);
  if (schema.body !== undefined) {
    const body = asDocumented(schema.body as FieldsSchema);
    dressed.body = { ...body, ...shapes[name]?.(body) };
  }
  if (def.sessionId === true) {
    dressed.headers = {
      type: 'object',
      properties: { sessionId: { type: 'string', description: 'The key of the password login, a setting of the app build.' } },
      required: ['sessionId'],
    };
  }
  if (schema.body !== undefined && route.method !== 'GET') {
    dressed.consumes = def.multipart === true ? ['multipart/form-data'] : ['application/x-www-form-urlencoded'];
    if (def.multipart === true) dressed.body = withImagePart(dressed.body as FieldsSchema);
  }
  return dressed;
}

/** The route's answer schema with the envelope's code fixed to 0. */
function successEnvelope(success: Record<string, unknown> | undefined): Record<string, unknown> {
  const properties = (success?.properties ?? {}) as Record<string, unknown>;
  return {
    type: 'object',
    properties: { ...properties, code: { type: 'integer', enum: [0] }, message: { type: 'string' }, data: properties.data ?? {} },
    required: ['code', 'message', 'data'],
  };
}

/** The image part, not required by the parser: without it the answer is a refusal (code 1) with HTTP 200. */
function withImagePart(body: FieldsSchema): FieldsSchema {
  const description = 'The face image: a PNG or JPEG of at most 2 MB. Without it the answer is a refusal (code 1).';
  return { ...body, properties: { ...body.properties, [FACE_IMAGE_PART]: { type: 'string', format: 'binary', description } } };
}

interface FieldsSchema {
  type?: string;
  properties?: Record<string, Record<string, unknown>>;
  required?: string[];
  additionalProperties?: boolean;
  [keyword: string]: unknown;
}

/** Any text without a C0 or C1 control character: what every field is checked for before anything runs. */
export const NO_CONTROL_CHARACTERS = '^[^\\u0000-\\u001F\\u007F-\\u009F]*$';

/**
 * A route's field schema as the service applies it: unknown fields are dropped (not refused), and text
 * without a pattern of its own is refused when it holds a control character.
 */
function asDocumented(fields: FieldsSchema): FieldsSchema {
  const { additionalProperties: _dropped, properties = {}, ...rest } = fields;
  const documented = Object.entries(properties).map(([name, field]) => [name, field.pattern === undefined ? { ...field, pattern: NO_CONTROL_CHARACTERS } : field]);
  return { ...rest, properties: Object.fromEntries(documented) as FieldsSchema['properties'] };
}

/** Combinations of fields an endpoint takes, beyond each field's own rule. */
const shapes: Partial<Record<EndpointName, (fields: FieldsSchema) => Record<string, unknown>>> = {
  // The change form (old and new) or the reset form (the new one after the phone proof), never both.
  'amend/amendPayPwd': (fields) => {
    const only = (...names: string[]) => ({
      properties: Object.fromEntries(names.map((name) => [name, fields.properties?.[name] ?? {}])),
      required: names,
    });
    return {
      oneOf: [
        { ...only('payPwd', 'newPayPwd'), not: only('password') },
        { ...only('password'), not: { anyOf: [only('payPwd'), only('newPayPwd')] } },
      ],
    };
  },
};

/** `user/getCode` → `userGetCode`: an identifier client generators can use as a method name. */
export function operationId(name: string): string {
  return name
    .split('/')
    .map((part, index) => (index === 0 ? part : part.charAt(0).toUpperCase() + part.slice(1)))
    .join('');
}
