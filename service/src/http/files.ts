import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import { Type } from '@sinclair/typebox';
import { MemberData, Paths, ReplyEnvelope } from '@korvanti/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App } from '../app-type.ts';
import type { Member } from '../db/schema.ts';
import { UPLOAD_BUSY_MESSAGE, savePhoto, sweepPhotoStore } from '../domain/photos.ts';
import { blurUploadedPhoto, tidyBlurredCopies } from '../domain/photo-privacy.ts';
import { VariantReader, parseVariantName } from '../domain/photo-variants.ts';
import { withEncoder } from '../storage/normalise.ts';
import { isPhotoName } from '../storage/photo-store.ts';
import { BadRequest, badRequestBody, ok, refused } from './envelope.ts';
import { memberOf } from './session.ts';
import { SEED_DIR } from '../option-lists.ts';

export const PHOTO_SAVED_MESSAGE = 'Your photo is uploaded.';
/** The form part that carries the photo. */
export const PHOTO_PART = 'fileData';

const PLACEHOLDER_FILE = join(SEED_DIR, 'placeholder.png');

function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').serializer(JSON.stringify).send(body);
}

/**
 * Pictures are public by their unguessable names and never change under a name, so any cache may keep them;
 * any origin may read them back (the profile screen draws them on a canvas).
 */
function sendPicture(reply: FastifyReply, contentType: string, bytes: Buffer): FastifyReply {
  return reply
    .code(200)
    .header('content-type', contentType)
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('access-control-allow-origin', '*')
    .header('cross-origin-resource-policy', 'cross-origin')
    .header('x-content-type-options', 'nosniff')
    .send(bytes);
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

/**
 * Reads the photo part into one buffer sized from the request's length (the part is smaller than the whole
 * body), so no list of chunks is held beside a copy of them; a body of unknown length is gathered in chunks.
 * Answers undefined as soon as the photo passes `limit`.
 */
async function readPhoto(
  file: AsyncIterable<Buffer>,
  contentLength: number,
  limit: number,
): Promise<Buffer | undefined> {
  if (Number.isSafeInteger(contentLength) && contentLength > 0) {
    const into = Buffer.allocUnsafe(Math.min(contentLength, limit + 1));
    let size = 0;
    for await (const chunk of file) {
      if (size + chunk.length > limit || size + chunk.length > into.length) return undefined;
      chunk.copy(into, size);
      size += chunk.length;
    }
    return into.subarray(0, size);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file) {
    size += chunk.length;
    if (size > limit) return undefined;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** The photo upload and the picture addresses. */
export default async function (app: App): Promise<void> {
  const { config } = app.deps;
  const { photos: deps, uploadSlots: slots, repositories, photoPrivacy } = app.services;
  const { photos } = repositories;
  const { store } = deps;
  const placeholder = readFileSync(PLACEHOLDER_FILE);
  const variants = new VariantReader(store, app.log);
  let tidying: Promise<void> | undefined;
  let closing = false;

  // A crash between a photo's file and its row leaves a file no row names: it goes at the next start.
  app.addHook('onReady', async () => {
    await sweepPhotoStore(deps, config.photoGraceMinutes);
    // The blurred copies are brought in line in the background: a bureau whose photos predate blurred copies
    // has one to make for every photo, which must not hold up the start. Until its copy is made, a photo its
    // member keeps private is shown to others as the placeholder, never as itself.
    tidying = tidyBlurredCopies(photoPrivacy, config.photoGraceMinutes, () => closing).catch((error: unknown) =>
      app.log.warn({ err: error }, 'the blurred copies could not be brought in line; the next start tries again'),
    );
  });
  app.addHook('onClose', async () => {
    closing = true;
    await tidying;
  });

  await app.register(multipart, {
    // one byte over the limit reaches the handler, which then answers 413
    limits: { fileSize: config.maxPhotoBytes + 1, files: 1, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 50 },
  });

  const tooLarge = `The photo is too large: at most ${megabytes(config.maxPhotoBytes)} can be uploaded.`;
  // The rest of the body is never read: the connection closes after the answer.
  const sendTooLarge = (reply: FastifyReply) =>
    sendJson(reply.header('connection', 'close'), 413, badRequestBody(tooLarge, 413));

  app.post(Paths.savePhotos, { schema: { response: { 200: ReplyEnvelope(MemberData) } } }, async (request, reply) => {
    const member = memberOf(request);
    // Taken before the body is read: past the bound the answer goes at once and the body is let through
    // unread (Node discards it as it arrives, so the connection stays usable for the app's next request).
    const release = slots.tryTake(member.id);
    if (!release) {
      request.log.info({ member: member.id, inFlight: slots.count() }, 'a photo upload was refused: busy');
      return sendJson(reply, 200, refused(UPLOAD_BUSY_MESSAGE));
    }
    try {
      return await receivePhoto(request, reply, member);
    } finally {
      // Every way out of the handler comes here: stored, refused, failed, or the client gone mid-body (the
      // form reader then fails with a premature close).
      release();
    }
  });

  async function receivePhoto(request: FastifyRequest, reply: FastifyReply, member: Member) {
    let upload: Buffer | undefined;
    try {
      // Parts before the photo are skipped; the reading stops as soon as the photo passes the limit.
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== PHOTO_PART) {
          part.file.resume();
          continue;
        }
        // Read by hand: the parser would drain the whole request before saying it was too large.
        const length = Number(request.headers['content-length']);
        upload = await readPhoto(part.file as AsyncIterable<Buffer>, length, config.maxPhotoBytes);
        if (!upload) return sendTooLarge(reply);
        break;
      }
    } catch (error) {
      const code = errorCode(error);
      if (code === 'FST_REQ_FILE_TOO_LARGE') return sendTooLarge(reply);
      if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
        throw new BadRequest(`Send the photo as a multipart form with the file part "${PHOTO_PART}".`);
      }
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        throw new BadRequest('Send one photo per request.');
      }
      // Everything else here is the body itself: cut off, without its closing boundary, or a boundary that
      // does not match. Only the request is read in this block, so it is the client's to send again.
      request.log.info({ err: error }, 'a photo upload could not be read');
      throw new BadRequest('The photo did not arrive whole: please upload it again.');
    }
    if (!upload || upload.length === 0) {
      throw new BadRequest(`The request carries no photo: send it as the file part "${PHOTO_PART}".`);
    }
    // What is no picture is refused by the rules with HTTP 400 and their message.
    const saved = await savePhoto(deps, member, upload);
    // The blurred copy is one more decoding of the photo: it takes an encoder place like the others, so it
    // never runs beside the next upload's (which holds some 35 MiB while a camera photo is decoded).
    await withEncoder(() => blurUploadedPhoto(photoPrivacy, saved.fileName));
    return ok({ id: saved.id, step: saved.step }, PHOTO_SAVED_MESSAGE);
  }

  app.get(Paths.placeholder, async (_request, reply) => sendPicture(reply, 'image/png', placeholder));

  app.get(
    `${Paths.pictures}/:name`,
    { schema: { params: Type.Object({ name: Type.String() }) } },
    async (request, reply) => {
      const { name } = request.params;
      const variant = parseVariantName(name);
      if (variant) {
        // A smaller copy is served while its photo has a row (made from the photo when missing).
        const bytes = (await photos.findByFileName(variant.original)) ? await variants.read(name) : undefined;
        if (!bytes) return sendJson(reply, 404, badRequestBody('There is no such picture.', 404));
        return sendPicture(reply, variant.contentType, bytes);
      }
      // Only names of the store's own form are looked up: nothing else can reach the disk.
      const row = isPhotoName(name) ? await photos.findByFileName(name) : undefined;
      // a blurred copy is a JPEG of its own (`photo-privacy.ts`)
      const copy = !row && isPhotoName(name) && (await photoPrivacy.blurs.isBlurredName(name));
      const bytes = row ? await store.read(name) : copy ? await photoPrivacy.copies.read(name) : undefined;
      if (!bytes) return sendJson(reply, 404, badRequestBody('There is no such picture.', 404));
      return sendPicture(reply, row ? row.content_type : 'image/jpeg', bytes);
    },
  );
}
