import { randomBytes } from 'node:crypto';
import { pictureSize } from './image-structure';
import { prepared, preparedWrite } from './prepared';
import type { Query } from './query';

export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;
const MEDIA_PREFIX = '/media/';
const DATA_URL = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]+={0,2})$/;

export interface Picture {
  contentType: 'image/jpeg' | 'image/png';
  bytes: Buffer;
}

/** A JPEG or PNG data URL whose bytes really are that kind of image, of sane sides, within the size limit. */
export function parseImageDataUrl(text: string): Picture | null {
  const m = DATA_URL.exec(text);
  if (!m) {
    return null;
  }
  const bytes = Buffer.from(m[2], 'base64');
  if (bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES) {
    return null;
  }
  // The first bytes alone would let any data through behind a picture's magic number.
  if (!pictureSize(m[1] as 'jpeg' | 'png', bytes)) {
    return null;
  }
  return { contentType: m[1] === 'jpeg' ? 'image/jpeg' : 'image/png', bytes };
}

const pictureInsert = preparedWrite(
  (q, a: { id: string; userId: number; contentType: string; data: Buffer; createdAt: string }) =>
    q.insertInto('pictures').values({
      id: a.id,
      user_id: a.userId,
      content_type: a.contentType,
      data: a.data,
      created_at: a.createdAt,
    }),
);
const pictureDelete = preparedWrite((q, a: { id: string }) => q.deleteFrom('pictures').where('id', '=', a.id));

export async function savePicture(q: Query, userId: number, picture: Picture, now = new Date()): Promise<string> {
  const id = randomBytes(16).toString('hex');
  await pictureInsert(q, {
    id,
    userId,
    contentType: picture.contentType,
    data: picture.bytes,
    createdAt: now.toISOString(),
  });
  return `${MEDIA_PREFIX}${id}.${picture.contentType === 'image/jpeg' ? 'jpg' : 'png'}`;
}

const pictureWithId = prepared((q, a: { id: string }) =>
  q.selectFrom('pictures').select(['content_type', 'data']).where('id', '=', a.id),
);

export async function loadPicture(q: Query, name: string): Promise<{ content_type: string; data: Buffer } | undefined> {
  const m = /^([0-9a-f]{32})\.(jpg|png)$/.exec(name);
  return m ? (await pictureWithId(q, { id: m[1] }))[0] : undefined;
}

export async function deletePicture(q: Query, stored: string): Promise<void> {
  if (!stored.startsWith(MEDIA_PREFIX)) {
    return;
  }
  await pictureDelete(q, { id: stored.slice(MEDIA_PREFIX.length).split('.')[0] });
}

/** The stored value as an image source for the app: our own pictures get the public address in front. */
export function pictureUrl(stored: string | null | undefined, publicUrl: string): string {
  if (!stored) {
    return '';
  }
  return stored.startsWith(MEDIA_PREFIX) ? publicUrl + stored : stored;
}

export type AvatarInput = { stored: string } | { error: string };

/**
 * What to store for an avatar field: the empty text, a new data URL (saved as a picture), the current
 * value sent back unchanged, or (only where allowed, e.g. a Facebook picture) an http(s) address.
 */
export async function acceptAvatar(
  q: Query,
  userId: number,
  input: string | undefined,
  current: string,
  publicUrl: string,
  opts: { allowUrl?: boolean; now?: Date } = {},
): Promise<AvatarInput> {
  if (input === undefined || input === '') {
    return { stored: '' };
  }
  if (current && (input === current || input === pictureUrl(current, publicUrl))) {
    return { stored: current };
  }
  if (input.startsWith('data:')) {
    const picture = parseImageDataUrl(input);
    if (!picture) {
      return { error: 'Immagine non valida: sono accettate foto JPEG o PNG fino a 2 MB' };
    }
    return { stored: await savePicture(q, userId, picture, opts.now) };
  }
  if (opts.allowUrl && /^https?:\/\/[^\s"'<>]+$/.test(input) && input.length <= 2048) {
    return { stored: input };
  }
  return { error: 'Immagine non valida: sono accettate foto JPEG o PNG fino a 2 MB' };
}
