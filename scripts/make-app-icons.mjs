// Draws the installable app's icons from the app logo's mark (the rounded "K" square above the word),
// in the system's Chromium: the plain icons keep the mark's own rounded corners on transparency, the
// maskable one puts the mark inside the safe circle on a full-bleed brand blue. Run once when the logo
// changes: CHROMIUM_PATH=/usr/bin/chromium node scripts/make-app-icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const dir = new URL('../app/public/assets/images/', import.meta.url).pathname;
const logo = 'data:image/png;base64,' + readFileSync(dir + 'applogo.png').toString('base64');
// Where the mark sits in the 512 px logo.
const MARK = { x: 122, y: 34, size: 270 };

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
const out = await page.evaluate(
  async ({ logo, MARK }) => {
    const img = new Image();
    img.src = logo;
    await img.decode();
    const draw = (size, maskable) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = size;
      const ctx = canvas.getContext('2d');
      let inner = size;
      if (maskable) {
        ctx.fillStyle = '#448aff';
        ctx.fillRect(0, 0, size, size);
        // The safe zone is the circle of 80 % of the size; the square mark fits inside it at ~56 %.
        inner = Math.round(size * 0.62);
      }
      const at = (size - inner) / 2;
      ctx.drawImage(img, MARK.x, MARK.y, MARK.size, MARK.size, at, at, inner, inner);
      return canvas.toDataURL('image/png').split(',')[1];
    };
    return { 192: draw(192, false), 512: draw(512, false), maskable: draw(512, true) };
  },
  { logo, MARK },
);
writeFileSync(dir + 'icon-192.png', Buffer.from(out[192], 'base64'));
writeFileSync(dir + 'icon-512.png', Buffer.from(out[512], 'base64'));
writeFileSync(dir + 'icon-maskable-512.png', Buffer.from(out.maskable, 'base64'));
await browser.close();
