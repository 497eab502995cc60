// Draws the WhatsApp conversation's background tile (public/assets/chat_bg.png) with the browser the tests use:
// faint outlines of speech bubbles, hearts and dots on transparency, laid over the chat's beige colour.
// Run with `npx tsx scripts/make_chat_bg.ts`.
import { execSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';

/** The tile's side in CSS pixels; drawn at twice that for sharp screens. */
const TILE = 160;
const SCALE = 2;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim(),
});
try {
  const page = await browser.newPage();
  // Drawn from source text: the page runs it as written, free of the helpers a TypeScript build adds.
  const url: string = await page.evaluate(`((tile, scale) => {
      const c = document.createElement('canvas');
      c.width = tile * scale;
      c.height = tile * scale;
      const g = c.getContext('2d');
      g.scale(scale, scale);
      g.strokeStyle = 'rgba(110, 90, 60, 0.13)';
      g.fillStyle = 'rgba(110, 90, 60, 0.10)';
      g.lineWidth = 1.4;
      g.lineCap = 'round';
      g.lineJoin = 'round';
      // A fixed seed: the same tile on every run.
      let seed = 7;
      const rand = () => {
        seed = (seed * 16807) % 2147483647;
        return seed / 2147483647;
      };
      const bubble = (x, y, r) => {
        g.beginPath();
        g.roundRect(x - r, y - r * 0.7, r * 2, r * 1.4, r * 0.45);
        g.moveTo(x - r * 0.4, y + r * 0.7);
        g.lineTo(x - r * 0.75, y + r * 1.1);
        g.lineTo(x - r * 0.05, y + r * 0.7);
        g.stroke();
      };
      const heart = (x, y, r) => {
        g.beginPath();
        g.moveTo(x, y + r * 0.8);
        g.bezierCurveTo(x - r * 1.4, y - r * 0.1, x - r * 0.6, y - r * 1.1, x, y - r * 0.35);
        g.bezierCurveTo(x + r * 0.6, y - r * 1.1, x + r * 1.4, y - r * 0.1, x, y + r * 0.8);
        g.stroke();
      };
      const dot = (x, y, r) => {
        g.beginPath();
        g.arc(x, y, r * 0.22, 0, Math.PI * 2);
        g.fill();
      };
      const shapes = [bubble, heart, dot, bubble, dot];
      // A jittered grid keeps the marks apart; each is drawn at its wrapped places too, so tiles meet seamlessly.
      const cells = 4;
      const step = tile / cells;
      for (let row = 0; row < cells; row++)
        for (let col = 0; col < cells; col++) {
          const shape = shapes[Math.floor(rand() * shapes.length)];
          const x = (col + 0.25 + rand() * 0.5) * step;
          const y = (row + 0.25 + rand() * 0.5) * step;
          const r = 6 + rand() * 4;
          for (const dx of [-tile, 0, tile]) for (const dy of [-tile, 0, tile]) shape(x + dx, y + dy, r);
        }
      return c.toDataURL('image/png');
  })(${TILE}, ${SCALE})`);
  const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  writeFileSync(new URL('../public/assets/chat_bg.png', import.meta.url), bytes);
} finally {
  await browser.close();
}
