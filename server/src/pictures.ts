import { randomBytes } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { AVATAR_MAX_BYTES } from '@tagrun/contracts';
import { ValidationError } from './errors.js';

/** Folder below the uploads folder that holds profile pictures. */
export const AVATAR_FOLDER = 'avatars';
/** Folder below the uploads folder that holds team icons. */
export const TEAM_ICON_FOLDER = 'teams';
const LARGE = 800;
const SMALL = 200;
const ACCEPTED_FORMATS = new Set(['png', 'gif', 'jpeg']);
// A few kilobytes of PNG can describe a gigapixel image; 50 megapixels still takes a phone photo.
const MAX_INPUT_PIXELS = 50_000_000;

export const AVATAR_TOO_LARGE =
  'The picture is too large: at most 4 MB (4000000 bytes) are accepted';
const NOT_A_PICTURE = 'The picture must be a PNG, GIF or JPEG image';
const TOO_MANY_PIXELS = `The picture is too large (at most ${MAX_INPUT_PIXELS.toLocaleString('en')} pixels)`;

export interface StoredPicture {
  /** Paths below the uploads folder. */
  path: string;
  smallPath: string;
}

function refuse(message: string): ValidationError {
  return ValidationError.field('avatar', message);
}

async function square(input: Buffer, size: number): Promise<Buffer> {
  // rotate() applies the EXIF orientation before the metadata (GPS position included) is dropped,
  // which sharp does unless asked to keep it. Only the first frame of an animated GIF is used.
  return sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, pages: 1 })
    .rotate()
    .resize(size, size, { fit: 'cover', position: 'centre' })
    .webp({ quality: 82 })
    .toBuffer();
}

/** Decodes, crops to a square and re-encodes both sizes; refuses what is not a PNG, GIF or JPEG. */
export async function renderPicture(input: Buffer): Promise<{ large: Buffer; small: Buffer }> {
  if (input.length > AVATAR_MAX_BYTES) throw refuse(AVATAR_TOO_LARGE);
  if (input.length === 0) throw refuse('Please choose a picture');
  try {
    // Only the header is read here, so its size may be looked at before anything is decoded.
    const meta = await sharp(input, { limitInputPixels: false }).metadata();
    if (!meta.format || !ACCEPTED_FORMATS.has(meta.format) || !meta.width || !meta.height) {
      throw refuse(NOT_A_PICTURE);
    }
    if (meta.width * meta.height > MAX_INPUT_PIXELS) throw refuse(TOO_MANY_PIXELS);
    const side = Math.min(meta.width, meta.height);
    const large = await square(input, Math.min(LARGE, side));
    const small = await square(large, Math.min(SMALL, side));
    return { large, small };
  } catch (error) {
    if (error instanceof ValidationError) throw error;
    // Whatever libvips cannot decode (a renamed text file, a truncated or oversized image).
    throw refuse(NOT_A_PICTURE);
  }
}

/** Stores a checked picture under fresh random names, so an address never reveals or reuses one. */
export async function storePicture(uploadsDir: string, input: Buffer): Promise<StoredPicture> {
  const { large, small } = await renderPicture(input);
  const folder = join(uploadsDir, AVATAR_FOLDER);
  await mkdir(folder, { recursive: true });
  const name = randomBytes(16).toString('hex');
  const path = `${AVATAR_FOLDER}/${name}-${LARGE}.webp`;
  const smallPath = `${AVATAR_FOLDER}/${name}-${SMALL}.webp`;
  await writeFile(join(uploadsDir, path), large, { flag: 'wx' });
  await writeFile(join(uploadsDir, smallPath), small, { flag: 'wx' });
  return { path, smallPath };
}

/**
 * Stores a team icon under the same limits and re-encoding as a profile picture, in the small
 * size only (the app shows icons at list-row size). Returns the icon's path relative to the
 * site's address, which is how a team names its icon.
 */
export async function storeTeamIcon(uploadsDir: string, input: Buffer): Promise<string> {
  const { small } = await renderPicture(input);
  const folder = join(uploadsDir, TEAM_ICON_FOLDER);
  await mkdir(folder, { recursive: true });
  const path = `${TEAM_ICON_FOLDER}/${randomBytes(16).toString('hex')}-${SMALL}.webp`;
  await writeFile(join(uploadsDir, path), small, { flag: 'wx' });
  return `uploads/${path}`;
}

/** Removes a team icon that no team points to; a missing file is no failure. */
export async function removeTeamIcon(uploadsDir: string, iconUrl: string): Promise<void> {
  await rm(join(uploadsDir, TEAM_ICON_FOLDER, basename(iconUrl)), { force: true });
}

/** Removes pictures that no account points to any more; a missing file is no failure. */
export async function removePictures(uploadsDir: string, paths: (string | null)[]): Promise<void> {
  for (const path of paths) {
    if (!path) continue;
    // Only ever names this module made: the folder and a plain file name, nothing else.
    await rm(join(uploadsDir, AVATAR_FOLDER, basename(path)), { force: true });
  }
}

/** The address the app shows a stored picture under; the empty text when there is none. */
export function pictureAddress(path: string | null): string {
  return path ? `/uploads/${path}` : '';
}
