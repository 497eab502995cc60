// Draws the home-screen icons (public/icons/) from the logo with the browser the tests use.
// Run with `npx tsx scripts/make_icons.ts`.
import { execSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

const BRAND = '#0E5C3F';
const logo = readFileSync(new URL('../public/logo.svg', import.meta.url), 'utf8');
const out = new URL('../public/icons/', import.meta.url);
mkdirSync(out, { recursive: true });

/** name, size, and whether the logo sits in the safe zone of a full-bleed square (a "maskable" icon). */
const ICONS: Array<[string, number, boolean]> = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['maskable-512.png', 512, true],
  ['apple-touch-icon.png', 180, true],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim(),
});
try {
  for (const [name, size, masked] of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const inner = masked ? Math.round(size * 0.72) : size;
    const src = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`;
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;background:${masked ? BRAND : 'transparent'}"><img src="${src}" width="${inner}" height="${inner}"></body>`,
    );
    await page.screenshot({ path: new URL(name, out).pathname, omitBackground: !masked });
    await page.close();
  }
} finally {
  await browser.close();
}
