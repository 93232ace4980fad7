/**
 * Draws the phones' icons and start screens from the app's logo (src/static/logo.svg) into the
 * native projects. Run it after the logo changes (`npx tsx scripts/nativeArtwork.ts`) and commit
 * the pictures; a sync leaves them alone. Chromium draws; the PNGs are written here.
 */
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

const root = join(import.meta.dirname, '..');
const logo = readFileSync(join(root, 'src/static/logo.svg'), 'utf8');
// the mark alone, the logo without its name: the group that the logo draws it in
const mark = logo.replace(/<text[\s\S]*?<\/text>/, '');

const android = (p: string) => join(root, 'android/app/src/main/res', p);
const ios = (p: string) => join(root, 'ios/App/App/Assets.xcassets', p);

interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
  /** the drawing's width as a share of the picture's shorter side */
  share: number;
  /** white behind it (none: transparent); `round` cuts it to a circle */
  background?: 'white' | 'round';
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const pictures: Picture[] = [
  ...Object.entries(DENSITIES).flatMap(([d, x]): Picture[] => [
    {
      file: android(`mipmap-${d}/ic_launcher.png`),
      width: 48 * x,
      height: 48 * x,
      svg: mark,
      share: 0.66,
      background: 'white',
    },
    {
      file: android(`mipmap-${d}/ic_launcher_round.png`),
      width: 48 * x,
      height: 48 * x,
      svg: mark,
      share: 0.62,
      background: 'round',
    },
    // adaptive icons: the system masks the 108 dp layer to its middle 66 dp
    {
      file: android(`mipmap-${d}/ic_launcher_foreground.png`),
      width: 108 * x,
      height: 108 * x,
      svg: mark,
      share: 0.5,
    },
  ]),
  ...Object.entries(SPLASH).flatMap(([d, [w, h]]): Picture[] => [
    {
      file: android(`drawable-port-${d}/splash.png`),
      width: w,
      height: h,
      svg: logo,
      share: 0.45,
      background: 'white',
    },
    {
      file: android(`drawable-land-${d}/splash.png`),
      width: h,
      height: w,
      svg: logo,
      share: 0.45,
      background: 'white',
    },
  ]),
  {
    file: android('drawable/splash.png'),
    width: 480,
    height: 320,
    svg: logo,
    share: 0.45,
    background: 'white',
  },
  // the store rejects an icon with transparency: white behind it
  {
    file: ios('AppIcon.appiconset/AppIcon-512@2x.png'),
    width: 1024,
    height: 1024,
    svg: mark,
    share: 0.66,
    background: 'white',
  },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name): Picture => ({
    file: ios(`Splash.imageset/${name}`),
    width: 2732,
    height: 2732,
    svg: logo,
    share: 0.3,
    background: 'white',
  })),
];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf: Buffer) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};

/** A PNG of RGBA pixels: RGB when every pixel is opaque, RGBA otherwise. */
function png(width: number, height: number, rgba: Uint8Array): Buffer {
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255);
  const channels = opaque ? 3 : 4;
  const rows = Buffer.alloc(height * (1 + width * channels));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * channels);
    for (let x = 0; x < width; x++)
      for (let c = 0; c < channels; c++) rows[row + 1 + x * channels + c] = rgba[(y * width + x) * 4 + c];
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, opaque ? 2 : 6, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function main() {
  const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS });
  const page = await browser.newPage();
  await page.setContent('<!doctype html><body></body>');
  for (const p of pictures) {
    const pixels = await page.evaluate(async ({ svg, width, height, share, background }) => {
      // the drawing's own extent, so that the picture centres what is drawn, not the view box
      const holder = document.createElement('div');
      holder.innerHTML = svg;
      document.body.appendChild(holder);
      const el = holder.querySelector('svg')!;
      const box = el.getBBox();
      holder.remove();
      const image = new Image();
      image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      if (background === 'round') {
        ctx.beginPath();
        ctx.arc(width / 2, height / 2, width / 2, 0, 2 * Math.PI);
        ctx.clip();
      }
      if (background) {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, width, height);
      }
      const view = el.viewBox.baseVal;
      const scale = (Math.min(width, height) * share) / box.width;
      const left = width / 2 - (box.x + box.width / 2 - view.x) * scale;
      const top = height / 2 - (box.y + box.height / 2 - view.y) * scale;
      ctx.drawImage(image, left, top, view.width * scale, view.height * scale);
      // as base64: a start screen's pixels are too many for a plain array
      const bytes = ctx.getImageData(0, 0, width, height).data;
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    }, p);
    mkdirSync(dirname(p.file), { recursive: true });
    writeFileSync(p.file, png(p.width, p.height, Buffer.from(pixels, 'base64')));
    console.log(`${p.file.slice(root.length + 1)}  ${p.width}×${p.height}`);
  }
  await browser.close();
}

await main();
