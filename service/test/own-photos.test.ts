import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, Code, Paths, type PictureEntry, type ProfileRecord } from '@korvanti/contract';
import { PHOTOS_KEPT } from '../src/domain/photos.ts';
import { NO_SUCH_PHOTO_MESSAGE } from '../src/domain/own-photos.ts';
import { variantNamesOf } from '../src/storage/photo-store.ts';
import { multipart, signInMember, testService, type SignedInMember, type TestService } from './helpers.ts';
import { grainyPhoto, jpegOfColour } from './fixtures/images.ts';

const ORIGIN = 'https://bureau.example';
let svc: TestService;
let nextMobile = 9410000000;

beforeAll(async () => {
  svc = await testService({
    env: { SERVICE_ORIGIN: ORIGIN, UPLOADS_IN_FLIGHT: '20', UPLOADS_IN_FLIGHT_PER_MEMBER: '20' },
  });
});
afterAll(async () => {
  await svc?.close();
});

const newMember = () => signInMember(svc.app, { mobile: String(nextMobile++) });
const pathOf = (address: string) => address.slice(ORIGIN.length);
const onDisk = (name: string) => existsSync(join(svc.config.dataDir, 'photos', name));

async function upload(member: SignedInMember, bytes: Buffer): Promise<void> {
  const body = multipart([{ name: 'fileData', filename: 'p.jpg', type: 'image/jpeg', data: bytes }]);
  const reply = await svc.app.inject({
    method: 'POST',
    url: `${API_PREFIX}${Paths.savePhotos}`,
    headers: { ...body.headers, ...member.headers },
    payload: body.payload,
  });
  expect(reply.json<{ code: number }>().code).toBe(200);
}

async function ownFiles(member: SignedInMember): Promise<PictureEntry[]> {
  const reply = await svc.app.inject({ url: `${API_PREFIX}${Paths.ownProfile}`, headers: member.headers });
  return reply.json<{ data: ProfileRecord }>().data.files;
}

function choose(member: SignedInMember, path: string, body: unknown) {
  return svc.app.inject({
    method: 'POST',
    url: `${API_PREFIX}${path}`,
    headers: member.headers,
    payload: body as object,
  });
}

describe('smaller copies of photos', () => {
  it('are made at upload, named in the record and served as WebP and JPEG at 320 and 640 px', async () => {
    const member = await newMember();
    await upload(member, await grainyPhoto(3000, 4000));
    const [entry] = await ownFiles(member);
    expect(entry?.name).toMatch(/^[0-9a-f]{64}\.jpg$/);
    expect(entry!.variants!.map((v) => [v.width, v.type])).toEqual([
      [320, 'image/webp'],
      [320, 'image/jpeg'],
      [640, 'image/webp'],
      [640, 'image/jpeg'],
    ]);
    // made at upload: on disk before anyone asked for them
    for (const name of variantNamesOf(entry!.name!)) expect(onDisk(name), name).toBe(true);

    const original = await svc.app.inject({ url: pathOf(entry!.file) });
    expect((await sharp(original.rawPayload).metadata()).height).toBe(2048);
    for (const variant of entry!.variants!) {
      const reply = await svc.app.inject({ url: pathOf(variant.file) });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe(variant.type);
      expect(reply.headers['cache-control']).toContain('immutable');
      const meta = await sharp(reply.rawPayload).metadata();
      expect(meta.format).toBe(variant.type === 'image/webp' ? 'webp' : 'jpeg');
      expect(meta.width).toBe(variant.width);
      expect(reply.rawPayload.length).toBeLessThan(original.rawPayload.length / 4);
    }
  });

  it('are made on their first request for a photo stored without them, and go with the photo', async () => {
    const member = await newMember();
    await upload(member, await jpegOfColour(200, 30, 30, 900, 1200));
    const [entry] = await ownFiles(member);
    for (const name of variantNamesOf(entry!.name!)) rmSync(join(svc.config.dataDir, 'photos', name));

    // many at once: each is answered with a whole picture
    const small = entry!.variants!.find((v) => v.width === 320 && v.type === 'image/webp')!;
    const replies = await Promise.all(Array.from({ length: 6 }, () => svc.app.inject({ url: pathOf(small.file) })));
    for (const reply of replies) {
      expect(reply.statusCode).toBe(200);
      expect((await sharp(reply.rawPayload).metadata()).width).toBe(320);
    }
    for (const name of variantNamesOf(entry!.name!)) expect(onDisk(name)).toBe(true);

    const removed = await choose(member, Paths.deletePhoto, { name: entry!.name });
    expect(removed.json<{ code: number; data: unknown[] }>()).toMatchObject({ code: 200, data: [] });
    for (const name of [entry!.name!, ...variantNamesOf(entry!.name!)]) expect(onDisk(name)).toBe(false);
    for (const address of [entry!.file, small.file]) {
      expect((await svc.app.inject({ url: pathOf(address) })).statusCode).toBe(404);
    }
  });

  it.each([
    ['a copy of a photo no row names', `${'a'.repeat(64)}-320.webp`],
    ['a width not made', `${'a'.repeat(64)}-100.webp`],
    ['a path outside the store', `..%2F${'a'.repeat(64)}-320.webp`],
  ])('answer 404 for %s', async (_what, name) => {
    const reply = await svc.app.inject({ url: `${API_PREFIX}${Paths.pictures}/${name}` });
    expect(reply.statusCode).toBe(404);
  });
});

describe("the member's own photos", () => {
  it('are listed in shown order; one chosen is shown first, a new upload leads again, and three are kept', async () => {
    const member = await newMember();
    for (const shade of [10, 20, 30]) await upload(member, await jpegOfColour(shade, shade, shade));
    const listed = await svc.app.inject({ url: `${API_PREFIX}${Paths.ownPhotos}`, headers: member.headers });
    const names = listed.json<{ data: PictureEntry[] }>().data.map((p) => p.name!);
    expect(names).toEqual((await ownFiles(member)).map((f) => f.name));
    const [newest, middle, oldest] = names;

    const chosen = await choose(member, Paths.showPhotoFirst, { name: oldest });
    expect(chosen.json<{ code: number; data: PictureEntry[] }>().data.map((p) => p.name)).toEqual([
      oldest,
      newest,
      middle,
    ]);
    expect((await ownFiles(member)).map((f) => f.name)).toEqual([oldest, newest, middle]);

    // the newest three by upload stay: the chosen (oldest upload) goes, the new photo leads
    await upload(member, await jpegOfColour(40, 40, 40));
    const after = (await ownFiles(member)).map((f) => f.name!);
    expect(after).toHaveLength(PHOTOS_KEPT);
    expect(after.slice(1)).toEqual([newest, middle]);
    expect(after).not.toContain(oldest);
  });

  it("refuse another member's photo and a photo already gone, and change nothing", async () => {
    const owner = await newMember();
    const stranger = await newMember();
    await upload(owner, await jpegOfColour(1, 2, 3));
    await upload(owner, await jpegOfColour(3, 2, 1));
    const before = (await ownFiles(owner)).map((f) => f.name!);
    for (const path of [Paths.deletePhoto, Paths.showPhotoFirst]) {
      for (const name of [before[1], `${'b'.repeat(64)}.jpg`]) {
        const reply = await choose(stranger, path, { name });
        expect(reply.json()).toMatchObject({ code: Code.Refused, message: NO_SUCH_PHOTO_MESSAGE });
      }
    }
    expect((await ownFiles(owner)).map((f) => f.name)).toEqual(before);
    for (const name of before) expect(onDisk(name)).toBe(true);
  });

  it.each([
    ['no name', {}],
    ['an empty name', { name: '' }],
    ['a name too long', { name: 'x'.repeat(81) }],
    ['a name that is no text', { name: 7 }],
  ])('answer 400 for a body with %s', async (_what, body) => {
    const member = await newMember();
    for (const path of [Paths.deletePhoto, Paths.showPhotoFirst]) {
      expect((await choose(member, path, body)).statusCode).toBe(400);
    }
  });
});
