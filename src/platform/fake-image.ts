import type { DecodedImage, DrawingSurface, ImagePlatform } from './image.ts';
import { decodeFailedMessage } from './image.ts';

/**
 * A stand-in image platform for jsdom, which has no canvas and no decoder.
 * A fake image is a small text file, "FAKEIMG" and JSON of its size and one
 * RGBA colour; surfaces fill with the colour drawn onto them and "encode" to
 * another fake image of their own size.
 */

export type Rgba = readonly [number, number, number, number];

interface FakePicture {
  width: number;
  height: number;
  rgba: Rgba;
}

const magic = 'FAKEIMG';

export function fakeImageBytes(width: number, height: number, rgba: Rgba = [128, 128, 128, 255]) {
  return `${magic}${JSON.stringify({ width, height, rgba })}`;
}

/** A file the fake platform decodes as a picture of that size filled with one colour. */
export function fakeImageFile(
  options: { width: number; height: number; rgba?: Rgba; name?: string; type?: string } = {
    width: 1280,
    height: 960,
  },
): File {
  return new File(
    [fakeImageBytes(options.width, options.height, options.rgba)],
    options.name ?? 'photo.jpg',
    { type: options.type ?? 'image/jpeg' },
  );
}

async function readPicture(file: Blob): Promise<FakePicture | null> {
  const text = new TextDecoder().decode(await file.arrayBuffer());
  if (!text.startsWith(magic)) return null;
  try {
    const value = JSON.parse(text.slice(magic.length)) as FakePicture;
    return value.width > 0 && value.height > 0 ? value : null;
  } catch {
    return null;
  }
}

/** Reads back what a fake surface encoded, for assertions on stored sizes. */
export async function fakeImageSize(file: Blob): Promise<{ width: number; height: number } | null> {
  const picture = await readPicture(file);
  return picture ? { width: picture.width, height: picture.height } : null;
}

const pictures = new WeakMap<object, FakePicture>();

export interface FakeImagePlatform extends ImagePlatform {
  /** Set false to make every surface request fail. */
  surfacesAvailable: boolean;
  /** Set false to make every JPEG encoding give nothing. */
  encoderWorks: boolean;
  readonly stats: { decoded: number; closed: number; surfaces: number };
}

export function createFakeImagePlatform(): FakeImagePlatform {
  const stats = { decoded: 0, closed: 0, surfaces: 0 };
  const platform: FakeImagePlatform = {
    surfacesAvailable: true,
    encoderWorks: true,
    stats,
    async decode(file) {
      const picture = await readPicture(file);
      if (!picture) throw new Error(decodeFailedMessage);
      stats.decoded += 1;
      const source = {} as CanvasImageSource;
      pictures.set(source, picture);
      const decoded: DecodedImage = {
        source,
        width: picture.width,
        height: picture.height,
        close: () => void (stats.closed += 1),
      };
      return decoded;
    },
    createSurface(width, height) {
      if (!platform.surfacesAvailable) return null;
      stats.surfaces += 1;
      let fill: Rgba = [0, 0, 0, 0];
      const surface: DrawingSurface = {
        width,
        height,
        draw(source) {
          fill = pictures.get(source)?.rgba ?? [128, 128, 128, 255];
        },
        readPixels(_left, _top, w, h) {
          const data = new Uint8ClampedArray(w * h * 4);
          for (let i = 0; i < data.length; i += 4) data.set(fill, i);
          return data;
        },
        encodeJpeg: () =>
          Promise.resolve(
            platform.encoderWorks
              ? new Blob([fakeImageBytes(width, height, fill)], { type: 'image/jpeg' })
              : null,
          ),
      };
      return surface;
    },
  };
  return platform;
}
