// Real image files for the simulated phone: generated sample photos and camera shots, QR codes,
// decoding of whatever the person imports or picks, and small thumbnails for the sheets. PNG goes
// through pngjs, JPEG through jpeg-js, QR codes through qrcode (drawing) and jsQR (reading).
import { PNG } from 'pngjs';
import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import QRCode from 'qrcode';

/** Decoded pixels, four bytes (RGBA) a pixel. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

export type ImageMime = 'image/png' | 'image/jpeg';

/** The image type of a file by its first bytes, or undefined. */
export function imageMimeOf(bytes: Uint8Array): ImageMime | undefined {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return undefined;
}

/** Largest picture the phone decodes (a guard against decompression bombs). */
const maxPixels = 40_000_000;

/** Decodes a PNG or JPEG file; undefined when it is neither or is broken. */
export function decodeImage(bytes: Uint8Array): (Pixels & { mimeType: ImageMime }) | undefined {
  const mimeType = imageMimeOf(bytes);
  try {
    if (mimeType === 'image/png') {
      const png = PNG.sync.read(Buffer.from(bytes));
      if (png.width * png.height > maxPixels) return undefined;
      return { width: png.width, height: png.height, data: png.data, mimeType };
    }
    if (mimeType === 'image/jpeg') {
      const image = jpeg.decode(bytes, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: maxPixels / 1_000_000,
        maxMemoryUsageInMB: 512,
      });
      return { width: image.width, height: image.height, data: image.data, mimeType };
    }
  } catch {
    return undefined;
  }
  return undefined;
}

export function encodePng(pixels: Pixels): Buffer {
  const png = new PNG({ width: pixels.width, height: pixels.height });
  Buffer.from(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength).copy(png.data);
  return PNG.sync.write(png);
}

export function encodeJpeg(pixels: Pixels, quality = 85): Buffer {
  return jpeg.encode({ width: pixels.width, height: pixels.height, data: pixels.data }, quality).data;
}

function blank(width: number, height: number): { width: number; height: number; data: Uint8Array } {
  return { width, height, data: new Uint8Array(width * height * 4) };
}

type Rgb = readonly [number, number, number];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * A sample photo: a sky-to-ground gradient with a sun and hills, in the colours of the scheme,
 * so that the samples look different from one another.
 */
export function scenePixels(
  width: number,
  height: number,
  scheme: readonly [Rgb, Rgb, Rgb],
  seed: number,
): Pixels {
  const image = blank(width, height);
  const [sky, horizon, ground] = scheme;
  const sunX = width * (0.2 + ((seed * 37) % 60) / 100);
  const sunY = height * 0.3;
  const sunR = Math.min(width, height) * 0.09;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const hill = height * (0.62 + 0.08 * Math.sin((x / width) * Math.PI * (2 + (seed % 3)) + seed));
      let color: Rgb;
      if (y > hill) color = mix(ground, [0, 0, 0], ((y - hill) / (height - hill)) * 0.5);
      else color = mix(sky, horizon, y / hill);
      const distance = Math.hypot(x - sunX, y - sunY);
      if (distance < sunR) color = [255, 236, 170];
      else if (distance < sunR * 1.6) color = mix([255, 236, 170], color, (distance - sunR) / (sunR * 0.6));
      const offset = (y * width + x) * 4;
      image.data[offset] = color[0];
      image.data[offset + 1] = color[1];
      image.data[offset + 2] = color[2];
      image.data[offset + 3] = 255;
    }
  }
  return image;
}

/** A QR code of `value` as a black-on-white picture with a quiet zone. */
export function qrPixels(value: string, scale = 8): Pixels {
  const code = QRCode.create(value, { errorCorrectionLevel: 'M' });
  const modules = code.modules;
  const quiet = 4;
  const side = (modules.size + quiet * 2) * scale;
  const image = blank(side, side);
  image.data.fill(255);
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (!modules.get(row, column)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const x = (column + quiet) * scale + dx;
          const y = (row + quiet) * scale + dy;
          const offset = (y * side + x) * 4;
          image.data[offset] = 0;
          image.data[offset + 1] = 0;
          image.data[offset + 2] = 0;
        }
      }
    }
  }
  return image;
}

/** The text of the first QR code in a picture, or undefined. */
export function readQrCode(pixels: Pixels): string | undefined {
  const data = new Uint8ClampedArray(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength);
  // The package is CommonJS: its function is the default export's own "default".
  const found = jsQR.default(data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' });
  return found ? found.data : undefined;
}

/** A small copy (nearest neighbour) whose longer side is `size`. */
export function shrink(pixels: Pixels, size: number): Pixels {
  const scale = Math.min(1, size / Math.max(pixels.width, pixels.height));
  const width = Math.max(1, Math.round(pixels.width * scale));
  const height = Math.max(1, Math.round(pixels.height * scale));
  const image = blank(width, height);
  for (let y = 0; y < height; y++) {
    const sourceY = Math.min(pixels.height - 1, Math.floor(y / scale));
    for (let x = 0; x < width; x++) {
      const sourceX = Math.min(pixels.width - 1, Math.floor(x / scale));
      const from = (sourceY * pixels.width + sourceX) * 4;
      const to = (y * width + x) * 4;
      image.data[to] = pixels.data[from]!;
      image.data[to + 1] = pixels.data[from + 1]!;
      image.data[to + 2] = pixels.data[from + 2]!;
      image.data[to + 3] = pixels.data[from + 3]!;
    }
  }
  return image;
}

/** A camera shot: a scene that differs with every shot number. */
export function cameraPixels(shot: number): Pixels {
  const schemes: readonly (readonly [Rgb, Rgb, Rgb])[] = [
    [
      [70, 130, 200],
      [200, 220, 240],
      [60, 120, 60],
    ],
    [
      [30, 30, 80],
      [200, 100, 80],
      [40, 50, 40],
    ],
    [
      [120, 180, 230],
      [250, 240, 200],
      [190, 160, 90],
    ],
  ];
  return scenePixels(640, 480, schemes[shot % schemes.length]!, shot + 11);
}

/**
 * A short Motion JPEG clip (frames one after another, as cameras and ffmpeg write
 * "video/x-motion-jpeg"), one frame a second.
 */
export function motionJpeg(shot: number, seconds: number): Buffer {
  const frames: Buffer[] = [];
  for (let frame = 0; frame < seconds; frame++) {
    frames.push(encodeJpeg(scenePixels(320, 240, cameraSchemeFor(shot), shot * 7 + frame), 70));
  }
  return Buffer.concat(frames);
}

function cameraSchemeFor(shot: number): readonly [Rgb, Rgb, Rgb] {
  return [
    [40 + ((shot * 50) % 150), 90, 160],
    [220, 200, 170],
    [50, 100 + ((shot * 30) % 100), 60],
  ];
}
