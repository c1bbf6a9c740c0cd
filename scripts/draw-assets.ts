// Renders the hand-drawn SVG sources under assets/src/ into the app's pictures and the
// organisation's content pictures. Run with `npx tsx scripts/draw-assets.ts`.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(__dirname, '..');

type Format = 'png' | 'webp';

interface Picture {
  /** SVG source, relative to assets/src/. */
  source: string;
  /** Output path without the extension, relative to the project root. */
  output: string;
  format: Format;
  width: number;
  height: number;
  /** Pixel densities to render; 1 alone writes just the base file. */
  scales: readonly number[];
}

// Metro picks name@2x.png / name@3x.png by the screen's density.
const iconScales = [1, 2, 3] as const;

// WebP pictures come over the network (content) or with the first screen (slides), so they must
// stay small.
const maxWebpBytes = 120 * 1024;

function icon(name: string, size: number): Picture {
  return {
    source: `icons/${name}.svg`,
    output: `assets/icons/${name}`,
    format: 'png',
    width: size,
    height: size,
    scales: iconScales,
  };
}

function image(name: string, width: number, height: number, format: Format = 'png'): Picture {
  return {
    source: `images/${name}.svg`,
    output: `assets/images/${name}`,
    format,
    width,
    height,
    scales: [1],
  };
}

function content(name: string, width = 1200, height = 800): Picture {
  return {
    source: `content/${name}.svg`,
    output: `server/content/${name}`,
    format: 'webp',
    width,
    height,
    scales: [1],
  };
}

const pictures: Picture[] = [
  icon('paypal', 48),
  icon('success', 120),
  // Black marks that the app tints; drawn at the size they are shown.
  icon('apple', 26),
  icon('google', 24),
  icon('eye', 22),
  icon('eye-off', 22),
  ...[
    'finance',
    'flood',
    'qurbani',
    'education',
    'orphans',
    'dish',
    'help',
    'graduation-hat',
    'medical',
  ].map((name) => icon(name, 48)),
  // The slides cover a phone screen (full HD, under a dark veil); the illustration fills at most
  // a 312x250 box at 3x. Both go as WebP; the app icon, splash and favicon stay PNG.
  image('bg-1', 1080, 1920, 'webp'),
  image('bg-2', 1080, 1920, 'webp'),
  image('bg-3', 1080, 1920, 'webp'),
  image('illustration', 940, 752, 'webp'),
  image('icon', 1024, 1024),
  image('splash', 1242, 2436),
  image('favicon', 48, 48),
  ...[
    'micro-financing',
    'flood-relief',
    'qurbani',
    'scholarship',
    'orphans',
    'food-drive',
    'family-support',
    'education-support',
    'medical',
    'about-large',
  ].map((name) => content(name)),
  content('about-small', 560, 400),
];

/** Reads the viewBox of the root element, which every source must have. */
function viewBox(svg: string, source: string): { width: number; height: number } {
  const rootTag = /<svg\b[^>]*>/.exec(svg)?.[0];
  const box = rootTag && /\sviewBox="([^"]+)"/.exec(rootTag)?.[1];
  const parts = box
    ? box
        .trim()
        .split(/[\s,]+/)
        .map(Number)
    : [];
  if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) {
    throw new Error(`${source}: the root <svg> needs a viewBox`);
  }
  return { width: parts[2], height: parts[3] };
}

/** Sets the root element's pixel size so the renderer draws the vectors at that size. */
function atSize(svg: string, width: number, height: number): string {
  return svg.replace(/<svg\b[^>]*>/, (tag) =>
    tag
      .replace(/\s(width|height)="[^"]*"/g, '')
      .replace(/^<svg/, `<svg width="${width}" height="${height}"`),
  );
}

function fileName(picture: Picture, scale: number): string {
  const suffix = scale === 1 ? '' : `@${scale}x`;
  return path.join(root, `${picture.output}${suffix}.${picture.format}`);
}

async function render(svg: string, picture: Picture, scale: number): Promise<Buffer> {
  const width = picture.width * scale;
  const height = picture.height * scale;
  // Density 72 keeps librsvg at one user unit per pixel of the size set above.
  const pipeline = sharp(Buffer.from(atSize(svg, width, height)), { density: 72 });
  const data =
    picture.format === 'png'
      ? await pipeline.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
      : await pipeline.webp({ quality: 80, effort: 6, smartSubsample: true }).toBuffer();
  const meta = await sharp(data).metadata();
  if (meta.width !== width || meta.height !== height) {
    throw new Error(
      `${picture.source}: drew ${meta.width}x${meta.height}, wanted ${width}x${height}`,
    );
  }
  return data;
}

async function draw(picture: Picture): Promise<string[]> {
  const sourcePath = path.join(root, 'assets/src', picture.source);
  const svg = await readFile(sourcePath, 'utf8');
  const box = viewBox(svg, picture.source);
  // A viewBox of another shape would be letterboxed, not what the designer drew.
  if (Math.abs(box.width / box.height - picture.width / picture.height) > 0.001) {
    throw new Error(
      `${picture.source}: viewBox ${box.width}x${box.height} does not match ${picture.width}x${picture.height}`,
    );
  }
  const lines: string[] = [];
  for (const scale of picture.scales) {
    const data = await render(svg, picture, scale);
    if (picture.format === 'webp' && data.length > maxWebpBytes) {
      throw new Error(`${picture.source}: ${data.length} bytes, over ${maxWebpBytes}`);
    }
    const target = fileName(picture, scale);
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, data);
    lines.push(
      `${path.relative(root, target)}  ${picture.width * scale}x${picture.height * scale}  ${(data.length / 1024).toFixed(1)} kB`,
    );
  }
  return lines;
}

async function main(): Promise<void> {
  // One at a time keeps the output order, and the log, the same on every run.
  for (const picture of pictures) {
    for (const line of await draw(picture)) {
      process.stdout.write(`${line}\n`);
    }
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
