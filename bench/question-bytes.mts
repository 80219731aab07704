// The bytes a grower's question costs with two photos from a phone's camera (4000 × 3000 JPEGs,
// about 3.4 MB each), before and after the app shrinks them on the phone. The app runs in
// chromium at phone size against the reference server; the question is asked through the form,
// the photos chosen in its gallery input, and the body of the POST that carries it is measured.
// "Before" is the same multipart form with the camera's files as they were taken.
//
//   npm run build && node --import tsx bench/question-bytes.mts
//
// The browser is Debian's chromium at /usr/bin/chromium, or the one named by CHROMIUM_PATH. The
// photos are made with sharp (e2e/support/camera-photos.ts) from random grain, so the figures of
// two runs differ by a few kB.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Request } from '@playwright/test';
import sharp from 'sharp';
import * as API from '@eagrovana/contract/endpoints';
import { cameraPhoto } from '../e2e/support/camera-photos';
import { repoRoot, startReferenceServer } from '../e2e/support/reference-server';

/** Run in the page before the app: each FormData an XMLHttpRequest sends, measured as encoded. */
const MEASURE_FORM_BODIES = `
  window.formBodySizes = [];
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (body) {
    if (body instanceof FormData) {
      window.formBodySizes.push(new Response(body).blob().then((blob) => blob.size));
    }
    return send.call(this, body);
  };
`;

const TEXT = 'The lower leaves of my pepper vines turn yellow and fall after the rains.';

if (!existsSync(join(repoRoot, 'app/www/index.html'))) {
  console.error('No built app in app/www: run "npm run build" first.');
  process.exit(1);
}

const photos = await Promise.all([cameraPhoto(1), cameraPhoto(2)]);
const server = await startReferenceServer();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
});
try {
  const registered = await fetch(server.url + '/api' + API.createAccount.path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      name: 'Bench Grower',
      mobile: '9800012345',
      email: '',
      password: 'monsoon-2024',
      password_confirmation: 'monsoon-2024',
    }),
  });
  const { access_token: token } = (await registered.json()) as { access_token: string };
  const page = await browser.newPage({
    viewport: { width: 360, height: 740 },
    baseURL: server.url,
  });
  await page.addInitScript((stored) => {
    localStorage.setItem('capacitor-storage_access_token', JSON.stringify(stored));
  }, token);
  // Playwright is handed neither the bytes nor the length of an upload's body: the page measures
  // each multipart body it sends, encoded as the browser encodes it.
  await page.addInitScript({ content: MEASURE_FORM_BODIES });
  await page.goto('/');
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu ion-item', { hasText: 'Ask an expert' }).click();
  const form = page.locator('app-ask-expert-page');
  await form.locator('.crop-option[data-crop="pepper"]').click();
  await form.locator('ion-textarea textarea').fill(TEXT);
  await form.locator('input[name="gallery-photos"]').setInputFiles(
    photos.map((buffer, index) => ({
      name: `IMG_${index + 1}.jpg`,
      mimeType: 'image/jpeg',
      buffer,
    })),
  );
  await form.locator('.thumbnail img').nth(1).waitFor();
  const posted = page.waitForRequest(
    (request: Request) =>
      request.method() === 'POST' &&
      new URL(request.url()).pathname === '/api' + API.askQuestion.path,
  );
  await form.locator('ion-button.send').click();
  const request = await posted;
  await (await request.response())?.finished();
  const after = (await page.evaluate(
    'Promise.all(window.formBodySizes).then((sizes) => (sizes.length === 1 ? sizes[0] : NaN))',
  )) as number;

  const original = new FormData();
  for (const [name, value] of Object.entries({
    client_id: crypto.randomUUID(),
    crop: 'pepper',
    text: TEXT,
    share: 'false',
  })) {
    original.append(name, value);
  }
  photos.forEach((photo, index) =>
    original.append('photos', new Blob([photo], { type: 'image/jpeg' }), `photo-${index + 1}.jpg`),
  );
  const before = (await new Response(original).arrayBuffer()).byteLength;

  const sizes = await Promise.all(photos.map((photo) => sharp(photo).metadata()));
  const kB = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
  console.log(
    `two camera photos of ${sizes.map((s) => `${s.width}×${s.height}`).join(' and ')}: ` +
      `${photos.map((p) => kB(p.length)).join(' + ')}`,
  );
  console.log(`question sent as taken (before shrinking): ${before} bytes (${kB(before)})`);
  console.log(`question sent by the app (after shrinking): ${after} bytes (${kB(after)})`);
  console.log(
    `the app sends ${((after / before) * 100).toFixed(1)} % of it, ${(before / after).toFixed(1)}× less`,
  );
  console.log('command: npm run build && node --import tsx bench/question-bytes.mts');
} finally {
  await browser.close();
  await server.stop();
}
