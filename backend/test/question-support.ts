import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { bearer, type TestServer } from './support';

/** A file of the form: its bytes, the type the phone claims and its name. */
export interface FormFile {
  body: Buffer;
  type?: string;
  name?: string;
}

/** Posts a question as the app does: multipart, the fields as text and `photos` as files. */
export async function ask(
  server: TestServer,
  token: string,
  fields: Record<string, string> = {},
  photos: readonly FormFile[] = [],
  language = 'en',
) {
  const data = new FormData();
  const form = {
    client_id: randomUUID(),
    crop: 'pepper',
    text: 'Leaves turn yellow.',
    share: 'false',
    ...fields,
  };
  for (const [name, value] of Object.entries(form)) {
    data.append(name, value);
  }
  for (const photo of photos) {
    data.append(
      'photos',
      new Blob([photo.body], { type: photo.type ?? 'image/jpeg' }),
      photo.name ?? 'photo.jpg',
    );
  }
  const request = new Request('http://localhost/', { method: 'POST', body: data });
  return server.app.inject({
    method: 'POST',
    url: '/api/user/questions',
    headers: {
      ...bearer(token),
      'accept-language': language,
      'content-type': request.headers.get('content-type')!,
    },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

/**
 * A phone camera's photo: 3000 × 2000 pixels stored sideways, with the EXIF orientation that
 * turns it upright (portrait), the camera's make and where it was taken (GPS).
 */
export function cameraPhoto(): Promise<Buffer> {
  return sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#6b8e23' } })
    .jpeg({ quality: 85 })
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'PhoneMaker' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '12/1 25/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '75/1 44/1 0/1',
      },
    })
    .toBuffer();
}

export function smallPng(width = 800, height = 600): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7d44' } })
    .png()
    .toBuffer();
}
