/*
 * Turns each entry of DEMO_OFFERS into artwork by running command-line tools. The loop at the end
 * passes an offer's name, tagline and colour pair to the drawing function its media ending calls
 * for, then draws the icon from the same name and colours. Every drawing goes through one
 * synchronous helper, so files are made one at a time and the first tool that fails ends the run.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_OFFERS } from './offers.ts';

/*
 * Draws the demo media into server/demo/media: a banner (PNG or JPEG) or a short video per offer, and a
 * small icon for each. Needs ImageMagick ("convert") and ffmpeg. Run it again after changing the offers:
 *   npx tsx server/src/demo/make-media.ts
 */

export const MEDIA_DIR = fileURLToPath(new URL('../../demo/media/', import.meta.url));
const FONT = '/usr/share/fonts/truetype/lato/Lato-Black.ttf';
const FONT_TEXT = '/usr/share/fonts/truetype/lato/Lato-Bold.ttf';

/**
 * No shell is involved, so spaces and punctuation in names need no quoting. A non-zero exit
 * throws, and the tool's own message still reaches the terminal through the inherited stderr.
 */
const run = (command: string, args: string[]) =>
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });

/**
 * ImageMagick draws gradients top to bottom, so the canvas is turned a quarter, which puts the
 * first colour on the left, and the "!" then forces the 360x640 result back to 640x360 regardless
 * of proportions.
 */
function banner(file: string, name: string, tagline: string, [from, to]: [string, string]): void {
  // prettier-ignore
  run('convert', [
    '-size', '640x360', `gradient:${from}-${to}`, '-rotate', '-90', '-resize', '640x360!',
    '-fill', 'rgba(255,255,255,0.18)', '-draw', 'circle 540,70 640,70', '-draw', 'circle 90,330 150,330',
    '-font', FONT, '-pointsize', '46', '-fill', 'white', '-gravity', 'center',
    '-stroke', 'rgba(0,0,0,0.25)', '-strokewidth', '1', '-annotate', '+0-40', name,
    '-stroke', 'none', '-font', FONT_TEXT, '-pointsize', '28', '-annotate', '+0+30', tagline,
    '-pointsize', '16', '-fill', 'rgba(255,255,255,0.8)', '-gravity', 'southeast', '-annotate', '+14+10', 'demo offer',
    '-strip', ...(file.endsWith('.jpg') ? ['-quality', '78'] : ['+dither', '-colors', '32']),
    file,
  ]);
}

function icon(file: string, name: string, [from, to]: [string, string]): void {
  const initials = name
    .split(/\s+/)
    .slice(0, 2)
    .map((w) => w[0])
    .join('');
  // prettier-ignore
  run('convert', [
    '-size', '160x160', `gradient:${from}-${to}`,
    '-font', FONT, '-pointsize', '72', '-fill', 'white', '-gravity', 'center', '-annotate', '+0+0', initials,
    '-strip', '+dither', '-colors', '32', file,
  ]);
}

/** A few seconds, 320×180 H.264 baseline with a quiet tone, small enough to commit. */
function video(file: string, name: string, tagline: string, [from, to]: [string, string]): void {
  const text = (value: string) => value.replace(/[\\':]/g, (c) => `\\${c}`);
  // expansion=none keeps a "%" as plain text. The tagline enters at the right edge and moves 80
  // pixels a second, so in four seconds it travels 320 pixels, the full width.
  const drawText = [
    `drawtext=fontfile=${FONT}:text='${text(name)}':expansion=none:fontcolor=white:fontsize=24:x=(w-tw)/2:y=60-10*cos(t*2)`,
    `drawtext=fontfile=${FONT_TEXT}:text='${text(tagline)}':expansion=none:fontcolor=white:fontsize=16:x=w-mod(t*80\\,w+tw):y=120`,
  ].join(',');
  // prettier-ignore
  run('ffmpeg', [
    '-y', '-loglevel', 'error',
    '-f', 'lavfi', '-i', `gradients=s=320x180:c0=${from}:c1=${to}:speed=0.02:d=4:r=24`,
    '-f', 'lavfi', '-i', 'sine=frequency=523:duration=4',
    '-vf', drawText, '-af', 'volume=0.08',
    '-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p', '-crf', '30',
    '-preset', 'slow', '-c:a', 'aac', '-b:a', '32k', '-ac', '1', '-movflags', '+faststart', '-shortest',
    file,
  ]);
}

// Draws only when run as a script; importing MEDIA_DIR from here must not start the tools.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  mkdirSync(MEDIA_DIR, { recursive: true });
  for (const offer of DEMO_OFFERS) {
    const media = path.join(MEDIA_DIR, offer.media);
    if (offer.media.endsWith('.mp4')) video(media, offer.name, offer.tagline, offer.colours);
    else banner(media, offer.name, offer.tagline, offer.colours);
    icon(path.join(MEDIA_DIR, offer.icon), offer.name, offer.colours);
    process.stdout.write(`${offer.media}: ${Math.round(statSync(media).size / 1024)} KB\n`);
  }
}
