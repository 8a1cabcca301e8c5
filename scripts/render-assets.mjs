// Renders the app's images from the hand-written SVG sources in assets/source/ into
// assets/images/: PNGs with resvg, the animated online-class scene as a GIF with gifenc.
// Run from anywhere: `node scripts/render-assets.mjs`. The output depends only on the
// sources and the bundled fonts (system fonts are not loaded), so reruns are byte-identical.

import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';

// Node loads gifenc as CommonJS, whose functions are only reachable through the default export.
// eslint-disable-next-line import/no-named-as-default-member
const { GIFEncoder, quantize, applyPalette } = gifenc;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(root, 'assets', 'source');
const outDir = join(root, 'assets', 'images');
const lato = join(root, 'node_modules', '@expo-google-fonts', 'lato');
const playfair = join(root, 'node_modules', '@expo-google-fonts', 'playfair-display');

const font = {
  fontFiles: [
    join(lato, '400Regular', 'Lato_400Regular.ttf'),
    join(lato, '700Bold', 'Lato_700Bold.ttf'),
    join(lato, '900Black', 'Lato_900Black.ttf'),
    join(playfair, '700Bold', 'PlayfairDisplay_700Bold.ttf'),
  ],
  loadSystemFonts: false,
  defaultFontFamily: 'Lato',
};

const NAVY = '#01013C';
const BLUE = '#0807FA';
const YELLOW = '#FFD600';

// Card icons (assets/source/icons/<name>.svg), each rendered at 256 × 256.
const ICONS = [
  'classwork',
  'channel2',
  'combined',
  'homework',
  'assignments',
  'video',
  'timetable',
  'schoolnotice',
  'classactivity',
  'calendar',
  'onlineexam',
  'results',
  'answerkey',
  'website',
  'cbse',
  'ncert',
  'youtube',
  'password',
  'logout',
  'corvath',
  'download',
];

function readSource(name) {
  return readFileSync(join(sourceDir, name), 'utf8');
}

function renderPng(svg, width) {
  const resvg = new Resvg(svg, { font, fitTo: { mode: 'width', value: width } });
  return resvg.render().asPng();
}

function renderRgba(svg, width) {
  const image = new Resvg(svg, { font, fitTo: { mode: 'width', value: width } }).render();
  return { width: image.width, height: image.height, pixels: image.pixels };
}

function write(name, data) {
  writeFileSync(join(outDir, name), data);
  console.log(`${name.padEnd(22)} ${String(data.length).padStart(8)} bytes`);
}

// PNG without an alpha channel (colour type 2), for images that must be fully opaque:
// store icons reject app icons that carry transparency.
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function renderOpaquePng(svg, width) {
  const { width: w, height: h, pixels } = renderRgba(svg, width);
  const raw = Buffer.alloc(h * (1 + w * 3));
  for (let y = 0; y < h; y++) {
    const row = y * (1 + w * 3); // each row starts with filter type 0 (none)
    for (let x = 0; x < w; x++) {
      const from = (y * w + x) * 4;
      raw[row + 1 + x * 3] = pixels[from];
      raw[row + 2 + x * 3] = pixels[from + 1];
      raw[row + 3 + x * 3] = pixels[from + 2];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// The inside of an <svg> document (its defs and shapes), for placing it in another one.
function svgBody(svg) {
  return svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
}

// The 512-unit logo placed as a disc of the given diameter centred in a square canvas,
// optionally inside a yellow ring (as the app frames it) and over a background.
function logoOn({ canvas, diameter, ring = 0, background = '' }) {
  const scale = diameter / 512;
  const offset = (canvas - diameter) / 2;
  const c = canvas / 2;
  const ringSvg = ring
    ? `<circle cx="${c}" cy="${c}" r="${diameter / 2 + ring / 2}" fill="none" stroke="${YELLOW}" stroke-width="${ring}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}" viewBox="0 0 ${canvas} ${canvas}">
  ${background}
  <g transform="translate(${offset} ${offset}) scale(${scale})">${svgBody(readSource('logo.svg'))}</g>
  ${ringSvg}
</svg>`;
}

const iconBackground = `<defs><linearGradient id="appBg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${NAVY}"/><stop offset="1" stop-color="${BLUE}"/>
  </linearGradient></defs>
  <rect width="1024" height="1024" fill="url(#appBg)"/>`;

async function renderGif() {
  const scene = await import(pathToFileURL(join(sourceDir, 'onlineclass.mjs')).href);
  const frames = [];
  for (let i = 0; i < scene.frameCount; i++) {
    frames.push(renderRgba(scene.frameSvg(i), scene.width).pixels);
  }
  // One palette for the whole loop, so flat areas keep the same colour from frame to frame.
  const all = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  for (const f of frames) {
    all.set(f, at);
    at += f.length;
  }
  const palette = quantize(all, 64);
  const gif = GIFEncoder();
  frames.forEach((pixels, i) => {
    const index = applyPalette(pixels, palette);
    gif.writeFrame(index, scene.width, scene.height, {
      palette: i === 0 ? palette : undefined,
      delay: scene.frameDelayMs,
      repeat: 0,
    });
  });
  gif.finish();
  return Buffer.from(gif.bytes());
}

mkdirSync(outDir, { recursive: true });

for (const name of ICONS) {
  write(`${name}.png`, renderPng(readSource(join('icons', `${name}.svg`)), 256));
}
write('logo.png', renderPng(readSource('logo.svg'), 512));
write('textblue.png', renderPng(readSource('banner.svg'), 1200));
write('favicon.png', renderPng(readSource('favicon.svg'), 48));
write('splash-icon.png', renderPng(logoOn({ canvas: 512, diameter: 472, ring: 20 }), 512));
// Android crops the adaptive foreground to a shape inside its central 66%: 660 of 1024 px.
write('adaptive-icon.png', renderPng(logoOn({ canvas: 1024, diameter: 620, ring: 20 }), 1024));
write(
  'icon.png',
  renderOpaquePng(
    logoOn({ canvas: 1024, diameter: 680, ring: 28, background: iconBackground }),
    1024,
  ),
);
write('onlineclassone.gif', await renderGif());
