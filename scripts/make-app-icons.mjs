// Draws the installable app's icons: the logo's mark (a white "K" whose arms end in share dots, on a
// rounded blue square), in flat colour so each PNG stays small. The plain icons are the rounded square on
// transparency; the maskable one is full-bleed blue with the "K" inside the safe circle. It also draws the
// Android launcher's icons for the releases before adaptive icons (square and round, in each density);
// newer ones draw the same mark from app/android's ic_launcher_foreground.xml. Run once when the mark
// changes: CHROMIUM_PATH=/usr/bin/chromium node scripts/make-app-icons.mjs
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

const dir = new URL('../app/public/assets/images/', import.meta.url).pathname;
const androidRes = new URL('../app/android/app/src/main/res/', import.meta.url).pathname;
const DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
const out = await page.evaluate((densities) => {
  const BLUE = '#448aff';
  const draw = (size, maskable, round = false) => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = size;
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = BLUE;
    if (maskable) ctx.fillRect(0, 0, size, size);
    else {
      ctx.beginPath();
      ctx.roundRect(0, 0, size, size, round ? size / 2 : size * 0.22);
      ctx.fill();
    }
    // The "K" in unit coordinates of its box; the maskable box keeps it inside the 80 % safe circle.
    const box = maskable ? size * 0.7 : size;
    const at = (size - box) / 2;
    const p = (x, y) => [at + x * box, at + y * box];
    ctx.strokeStyle = ctx.fillStyle = '#ffffff';
    ctx.lineCap = ctx.lineJoin = 'round';
    ctx.lineWidth = box * 0.115;
    ctx.beginPath();
    ctx.moveTo(...p(0.3, 0.22));
    ctx.lineTo(...p(0.3, 0.78));
    ctx.moveTo(...p(0.68, 0.3));
    ctx.lineTo(...p(0.32, 0.5));
    ctx.lineTo(...p(0.68, 0.7));
    ctx.stroke();
    for (const y of [0.3, 0.7]) {
      ctx.beginPath();
      ctx.arc(...p(0.68, y), box * 0.1, 0, Math.PI * 2);
      ctx.fill();
    }
    return canvas.toDataURL('image/png').split(',')[1];
  };
  const android = Object.entries(densities).map(([density, size]) => ({
    density,
    square: draw(size, false),
    round: draw(size, false, true),
  }));
  return { 192: draw(192, false), 512: draw(512, false), maskable: draw(512, true), android };
}, DENSITIES);
writeFileSync(dir + 'icon-192.png', Buffer.from(out[192], 'base64'));
writeFileSync(dir + 'icon-512.png', Buffer.from(out[512], 'base64'));
writeFileSync(dir + 'icon-maskable-512.png', Buffer.from(out.maskable, 'base64'));
for (const { density, square, round } of out.android) {
  writeFileSync(`${androidRes}mipmap-${density}/ic_launcher.png`, Buffer.from(square, 'base64'));
  writeFileSync(`${androidRes}mipmap-${density}/ic_launcher_round.png`, Buffer.from(round, 'base64'));
}
await browser.close();
