// Helpers of the WhatsApp conversation tests: a number's owner signed in, and the conversation opened as a
// person opens it.
import { execFileSync } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';
import { expect, PASSWORD, type Service, signIn } from './fixtures';

export const OWNER = 'owner@shop.pk';
export const OWNER_NAME = 'Ayesha Khan';
export const PEER = '923450000001';
export const PEER_NAME = 'Usman Tariq';

export async function ownerSignedIn(page: Page, service: Service): Promise<void> {
  await service.sim('user', {
    email: OWNER,
    password: PASSWORD,
    name: OWNER_NAME,
    company: 'Shop',
    phone: '923001112233',
  });
  await signIn(page, OWNER);
}

/** Opens the peer's chat from the Messages tab, once the chat is listed. */
export async function openChat(page: Page, name = PEER_NAME): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Messages' }).click();
  await page.getByRole('list', { name: 'Chats' }).getByText(name).click();
  await expect(page.getByRole('log', { name: 'Messages' })).toBeVisible();
}

/** A photo from the peer arrives, its chat is opened and the photo shown full screen: the viewer. */
export async function openArrivedPhoto(page: Page, service: Service): Promise<Locator> {
  await service.sim('message', { to: OWNER, peer: PEER, name: PEER_NAME, kind: 'image' });
  await openChat(page);
  await messages(page).getByRole('button', { name: 'Open photo' }).click();
  const viewer = page.getByRole('dialog', { name: 'Photo' });
  await expect(viewer.getByRole('img', { name: 'Photo' })).toBeVisible();
  return viewer;
}

export const messages = (page: Page) => page.getByRole('log', { name: 'Messages' });
export const composer = (page: Page) => page.getByRole('textbox', { name: 'Message' });

export async function sentTexts(service: Service): Promise<string[]> {
  const { messages: sent } = await service.sim<{ messages: { text: string }[] }>('sent', { to: OWNER, peer: PEER });
  return sent.map((m) => m.text);
}

/** What `file` reads in the bytes. */
export function fileType(bytes: Buffer): string {
  return execFileSync('file', ['-b', '-'], { input: bytes }).toString().trim();
}

/** A picture's pixels as "r,g,b" texts, decoded by ffmpeg. */
export function rgbPixels(picture: Buffer): string[] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], {
    input: picture,
    maxBuffer: 64 * 1024 * 1024,
  });
  const out: string[] = [];
  for (let i = 0; i + 2 < raw.length; i += 3) out.push(`${raw[i]},${raw[i + 1]},${raw[i + 2]}`);
  return out;
}
