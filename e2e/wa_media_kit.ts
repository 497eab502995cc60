// Helpers of the WhatsApp media tests: what the far end received, checked with Debian's media tools.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { Service } from './fixtures';
import { OWNER, PEER } from './wa_kit';

export interface SentMedia {
  kind: string;
  text: string;
  mime: string;
  bytes: number;
  head: string;
  data: string;
}

export async function sentMedia(service: Service, peer = PEER): Promise<SentMedia[]> {
  const { messages } = await service.sim<{ messages: SentMedia[] }>('sent', { to: OWNER, peer, full: true });
  return messages;
}

function tempFile(name: string, b64: string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'wa-e2e-')), name);
  writeFileSync(file, Buffer.from(b64, 'base64'));
  return file;
}

/** The picture's size as ffprobe reads it. */
export function pictureSize(b64: string): { codec: string; width: number; height: number } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', tempFile('p', b64)]).toString();
  const s = JSON.parse(out).streams[0];
  return { codec: s.codec_name, width: s.width, height: s.height };
}

/** What opus-tools say of a voice note: opusinfo's complaints and the decoded length in seconds. */
export function opusCheck(b64: string): { info: string; warnings: string; seconds: number } {
  const file = tempFile('note.ogg', b64);
  const info = spawnSync('opusinfo', [file], { encoding: 'utf8' });
  const wav = `${file}.wav`;
  execFileSync('opusdec', ['--quiet', '--rate', '48000', '--force-wav', file, wav]);
  const bytes = readFileSync(wav);
  const channels = bytes.readUInt16LE(22);
  const seconds = (bytes.length - 44) / 2 / channels / 48_000;
  const all = `${info.stdout}\n${info.stderr}`;
  return {
    info: info.stdout,
    warnings: all
      .split('\n')
      .filter((l) => /warn|error/i.test(l))
      .join('\n'),
    seconds,
  };
}

/** Drops files on the conversation as a person's drag from the desktop does: enter, over, drop. */
export async function dropFiles(page: Page, files: { name: string; type: string; b64: string }[]): Promise<void> {
  const transfer = await page.evaluateHandle((list) => {
    const dt = new DataTransfer();
    for (const f of list) {
      const bytes = Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0));
      dt.items.add(new File([bytes], f.name, { type: f.type }));
    }
    return dt;
  }, files);
  const body = page.getByTestId('wa-chat-body');
  await body.dispatchEvent('dragenter', { dataTransfer: transfer });
  await body.dispatchEvent('dragover', { dataTransfer: transfer });
  await page.getByTestId('wa-drop-overlay').waitFor();
  await body.dispatchEvent('drop', { dataTransfer: transfer });
}
