// Multipart uploads of one face image, accepted only in the scope they are registered for: text fields
// become the body as the endpoint plumbing expects (so its field, duplicate, auth and claim rules apply
// unchanged), and the one file part is kept aside for the handler. Limits on parts, fields, field sizes
// and the file's size; the image's type is told by its bytes, never by its name or declared type.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart, { type MultipartFile } from '@fastify/multipart';
import { imageType } from '../../adapters/face/image-header.ts';
import { messages, refuse } from '../../errors.ts';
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

export async function acceptImageUploads(scope: FastifyInstance): Promise<void> {
  scope.addHook('onRequest', async (request) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > MAX_REQUEST_BYTES) throw refuse(messages.tooLarge, 413);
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
