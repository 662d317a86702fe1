/** The steps from a member with a bio-data to the downloaded bio-data PDF, shared by the PDF road tests. */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { API_PREFIX, Paths, SESSION_HEADER } from '@korvanti/contract';
import { waitForScreen } from './harness.ts';
import { menuButton } from './phones.ts';

/** Uploads one plain photo of this colour for the signed-in member; answers the save's reply data. */
export async function uploadPhoto(
  baseUrl: string,
  token: string,
  background: { r: number; g: number; b: number },
): Promise<unknown> {
  const photo = await sharp({ create: { width: 240, height: 320, channels: 3, background } })
    .jpeg()
    .toBuffer();
  const form = new FormData();
  form.append('fileData', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
  const reply = await fetch(`${baseUrl}${API_PREFIX}${Paths.savePhotos}`, {
    method: 'POST',
    headers: { [SESSION_HEADER]: token },
    body: form,
  });
  const body = (await reply.json()) as { code: number | string; data: unknown };
  if (Number(body.code) !== 200) throw new Error(`the photo upload answered ${String(body.code)}`);
  return body.data;
}

/**
 * As the app does with every save reply, the stored login reply takes the new step; the stored session then
 * opens the finished member's home, and the side menu leads to the own profile.
 */
export async function openOwnProfile(page: Page, savedReply: unknown): Promise<void> {
  await page.evaluate(
    `localStorage.setItem('loginUserData', JSON.stringify({ code: 200, message: '', data: ${JSON.stringify(savedReply)} }))`,
  );
  await page.reload();
  await waitForScreen(page, 'dashboard');
  await menuButton(page).click();
  await page.getByText('My Profile', { exact: true }).click();
  await waitForScreen(page, 'myprofile');
  await page.locator('page-myprofile ion-title', { hasText: 'My Profile' }).waitFor();
}

/** Waits for the photo's thumbnail (made through the hidden canvas), taps "Share PDF" and reads the download. */
export async function downloadBioData(page: Page): Promise<{ name: string; bytes: Uint8Array }> {
  await page.waitForFunction(
    `document.querySelector('page-myprofile')?.canvasImage?.startsWith('data:image/jpeg;base64,')`,
  );
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }),
    page.locator('page-myprofile .share-pdf').click(),
  ]);
  const bytes = new Uint8Array(await readFile((await download.path())!));
  return { name: download.suggestedFilename(), bytes };
}
