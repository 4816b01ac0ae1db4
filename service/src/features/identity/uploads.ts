// Multipart uploads of one face image, accepted only in the scope they are registered for: text fields
// become the body as the endpoint plumbing expects (so its field, duplicate, auth and claim rules apply
// unchanged), and the one file part is kept aside for the handler. Limits on parts, fields, field sizes
// and the file's size, and on the bytes actually read (a chunked body declares no length); the image's
// type is told by its bytes, never by its name or declared type. A body the parser cannot read (no
// boundary, a wrong one, cut short) is bad input: code 1, HTTP 400, nothing logged as an internal error.

import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import multipart, { type MultipartFile } from '@fastify/multipart';
import { imageType } from '../../adapters/face/image-header.ts';
import { AppError, messages, refuse } from '../../errors.ts';
import { drainRequest } from '../../plugins/drain.ts';
import { failure, success, type Result } from '../../result.ts';

export const MAX_IMAGE_BYTES = 2 * 1024 * 1024;
/** The whole request: the image and a few short fields. */
const MAX_REQUEST_BYTES = MAX_IMAGE_BYTES + 64 * 1024;

interface Upload {
  files: number;
  image?: Buffer;
  tooLarge: boolean;
}

const uploads = new WeakMap<FastifyRequest, Upload>();

async function keepFile(this: FastifyRequest, part: MultipartFile): Promise<void> {
  const upload = uploads.get(this) ?? { files: 0, tooLarge: false };
  uploads.set(this, upload);
  upload.files += 1;
  const chunks: Buffer[] = [];
  // Every file is read to its end (extra ones are dropped) so that the request is consumed whole.
  for await (const chunk of part.file) if (upload.files === 1) chunks.push(chunk as Buffer);
  if (upload.files !== 1) return;
  if (part.file.truncated) upload.tooLarge = true;
  else upload.image = Buffer.concat(chunks);
}

/** Past the limit, the parser is stopped with the error the envelope answers 413 "请求内容过大". */
function overLimit(): Error {
  return Object.assign(new Error('request body over the upload limit'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' });
}

/** The requests whose body has been read: an error after that is not the body's. */
const bodiesRead = new WeakSet<FastifyRequest>();

export async function acceptImageUploads(scope: FastifyInstance): Promise<void> {
  scope.addHook('onRequest', (request, reply, done) => {
    // Whatever the answer, it may leave part of the body unread: the rest is read and dropped.
    drainRequest(request.raw, reply.raw, 'after-answer');
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > MAX_REQUEST_BYTES) {
      done(refuse(messages.tooLarge, 413));
      return;
    }
    // Count what arrives, whatever was declared. The listener waits with the stream paused until the
    // parser pipes it; the parser's own error listener then takes the stop.
    const raw = request.raw;
    let read = 0;
    const count = (chunk: Buffer) => {
      read += chunk.length;
      if (read <= MAX_REQUEST_BYTES) return;
      raw.off('data', count);
      raw.emit('error', overLimit());
    };
    raw.on('error', () => undefined);
    raw.on('data', count);
    raw.pause();
    done();
  });
  scope.addHook('preHandler', (request, _reply, done) => {
    bodiesRead.add(request);
    done();
  });
  // An error of the parser itself (busboy's: a missing or wrong boundary, a body cut short, a malformed part
  // header) carries no status: it is the body's fault, answered as bad input by the envelope.
  scope.setErrorHandler((error: FastifyError, request) => {
    const fromParser = !bodiesRead.has(request) && error.statusCode === undefined && error.validation === undefined && !(error instanceof AppError);
    if (fromParser) request.log.info({ reason: error.message.slice(0, 80) }, 'unreadable multipart body');
    throw fromParser ? refuse(messages.malformed, 400) : error;
  });
  await scope.register(multipart, {
    attachFieldsToBody: 'keyValues',
    onFile: keepFile,
    // Past the limit the file is cut and flagged, so the handler can say why.
    throwFileSizeLimit: false,
    limits: {
      fileSize: MAX_IMAGE_BYTES,
      files: 2,
      fields: 8,
      parts: 10,
      fieldNameSize: 64,
      // Far above the longest field rule (128 characters of up to 4 bytes), so a cut value always fails it.
      fieldSize: 1024,
      headerPairs: 20,
    },
  });
}

export type ImageProblem = 'none' | 'several' | 'too-large' | 'not-image';

/** The request's one image part, a PNG or JPEG of at most 2 MB. */
export function uploadedImage(request: FastifyRequest): Result<Buffer, ImageProblem> {
  const upload = uploads.get(request);
  if (upload === undefined || upload.files === 0) return failure('none');
  if (upload.files > 1) return failure('several');
  if (upload.tooLarge || upload.image === undefined) return failure('too-large');
  return success(upload.image);
}

/** As `uploadedImage`, and the bytes must be a PNG or JPEG. */
export function uploadedPicture(request: FastifyRequest): Result<Buffer, ImageProblem> {
  const upload = uploadedImage(request);
  if (upload.ok && imageType(upload.value) === undefined) return failure('not-image');
  return upload;
}
