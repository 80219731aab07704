/*
 * Follows one question from a phone-sized page in Kannada to its answer. It is written offline
 * with two photos, kept in the browser's IndexedDB, sent once the network returns, answered in a
 * second page of the same browser context and opened again through the address a notification
 * leads to. The steps build on each other: the id the server gave the question is needed for the
 * notification and the last screen. The listeners set up before the first page load gather what
 * the later checks on errors and repeated sending read.
 */
import type { Question } from '@eagrovana/contract';
import * as API from '@eagrovana/contract/endpoints';
import type { Request } from '@playwright/test';
import sharp from 'sharp';
import {
  createAccount,
  newAccount,
  overlayClosed,
  pageErrors,
  readApi,
  shown,
} from '../support/app';
import { answerAsExpert, EXPERT_NAME } from '../support/console';
import { cameraPhoto } from '../support/camera-photos';
import { chooseLanguage, expect, openMenuRow, test } from '../support/fixtures';

/**
 * The Unicode block of the Kannada script. The pattern has no anchors, so one Kannada letter is
 * enough: a text that mixes in digits or Latin words passes, a text wholly in English or an empty
 * one fails.
 */
const KANNADA = /[\u0C80-\u0CFF]/;

test.use({ viewport: { width: 360, height: 740 } });

test('in Kannada a grower asks about pepper with two photos offline; it is sent once when he is back online, an expert answers in the console, and the answer reaches his phone', async ({
  page,
  server,
}) => {
  const errors = pageErrors(page);
  const token = await createAccount(server, newAccount('Manjunath Hegde'));
  await page.addInitScript((stored) => {
    localStorage.setItem('capacitor-storage_access_token', JSON.stringify(stored));
  }, token);
  const posts: Request[] = [];
  // This event comes only when a request has got its whole reply, so an attempt that fails for
  // want of a network is not counted. Comparing the path alone leaves out the host and any query.
  page.on('requestfinished', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/user/questions') {
      posts.push(request);
    }
  });
  // A function, because the list is read at several moments: while the phone is offline, while
  // waiting for the sending, and once more for the question itself. It asks the server without
  // going through the page, so the page's lost network does not stop it.
  const serverQuestions = () => readApi<Question[]>(server, API.questions.path, token);
  const photos = await Promise.all([cameraPhoto(1), cameraPhoto(2)]);

  await page.goto('/');
  await overlayClosed(page);
  // His choice of Kannada reaches his account: the answer's notification comes in it.
  await chooseLanguage(page, 'kn', 'ಕನ್ನಡ');
  await openMenuRow(page, 'ತಜ್ಞರನ್ನು ಕೇಳಿ');
  const form = shown(page, 'app-ask-expert-page');
  await expect(form.locator('ion-title')).toHaveText('ತಜ್ಞರನ್ನು ಕೇಳಿ');

  // The estate has no signal while he writes.
  await page.context().setOffline(true);
  const toast = page.locator('ion-toast');
  // The toast on show is closed first, because the same locator must later find the one that says
  // the question was saved.
  await toast.getByRole('button').click();
  await expect(toast).toHaveCount(0);
  await form.locator('.crop-option[data-crop="pepper"]').click();
  await expect(form.locator('.crop-option[aria-checked="true"]')).toHaveText('ಕಾಳುಮೆಣಸು');
  await form
    .locator('ion-textarea textarea')
    .fill('ಬಳ್ಳಿಯ ಕೆಳಗಿನ ಎಲೆಗಳು ಹಳದಿಯಾಗುತ್ತಿವೆ, ಮಳೆಯ ನಂತರ ಬಳ್ಳಿ ಒಣಗುತ್ತಿದೆ.');
  // The two files arrive as IMG_20270101.jpg and IMG_20270102.jpg, since the index starts at 0.
  await form.locator('input[name="gallery-photos"]').setInputFiles(
    photos.map((buffer, index) => ({
      name: `IMG_2027010${index + 1}.jpg`,
      mimeType: 'image/jpeg',
      buffer,
    })),
  );
  await expect(form.locator('.thumbnail img')).toHaveCount(2);
  await form.locator('ion-checkbox[name="share"]').click();
  for (const text of await form
    .locator('ion-button, .field-title, .intro, ion-checkbox')
    .allInnerTexts()) {
    expect(text).toMatch(KANNADA);
  }
  await form.locator('ion-button.send').click();

  await expect(toast).toContainText('ಈ ಫೋನ್‌ನಲ್ಲಿ ಉಳಿಸಲಾಗಿದೆ. ನೀವು ಆನ್‌ಲೈನ್ ಆದಾಗ ಕಳುಹಿಸಲಾಗುತ್ತದೆ.');
  const mine = shown(page, 'app-my-questions-page');
  await expect(mine.locator('ion-title')).toHaveText('ನನ್ನ ಪ್ರಶ್ನೆಗಳು');
  await expect(mine.locator('.waiting-to-send .status')).toHaveText('ಕಳುಹಿಸಲು ಕಾಯುತ್ತಿದೆ');
  expect(await serverQuestions()).toEqual([]);
  // Kept on the phone as it will be sent: each photo a JPEG shrunk to 1600 px on its long side.
  const kept = await page.evaluate(async () => {
    // IndexedDB answers through events; this turns one request into a promise. It has to be
    // defined in here, because the function given to evaluate runs in the browser and cannot reach
    // the test's own variables.
    const request = <T>(asked: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        asked.onsuccess = () => resolve(asked.result);
        asked.onerror = () => reject(asked.error);
      });
    const db = await request(indexedDB.open('questions-outbox'));
    const questions = (await request(
      db.transaction('questions').objectStore('questions').getAll(),
    )) as { photos: Blob[] }[];
    // The connection is closed as soon as the rows are read; the photo blobs stay readable after
    // it.
    db.close();
    return Promise.all(
      questions
        .flatMap((question) => question.photos)
        .map(async (photo) => {
          // Decoding the stored photo gives its real size in pixels. Only plain values go back to
          // the test, as a Blob would not survive the trip out of the page.
          const bitmap = await createImageBitmap(photo);
          return {
            type: photo.type,
            bytes: photo.size,
            side: Math.max(bitmap.width, bitmap.height),
          };
        }),
    );
  });
  expect(kept.map((photo) => [photo.type, photo.side])).toEqual([
    ['image/jpeg', 1600],
    ['image/jpeg', 1600],
  ]);
  const taken = photos[0].length + photos[1].length;
  expect(kept[0].bytes + kept[1].bytes).toBeLessThan(taken / 4);

  // Back online: the phone sends it by itself, once.
  await page.context().setOffline(false);
  await expect.poll(async () => (await serverQuestions()).length).toBe(1);
  await expect(mine.locator('.waiting-to-send')).toHaveCount(0);
  await expect(mine.locator('.asked .status')).toHaveText('ಉತ್ತರಕ್ಕಾಗಿ ಕಾಯುತ್ತಿದೆ');
  const [question] = await serverQuestions();
  expect(question).toMatchObject({ crop: 'pepper', status: 'waiting' });
  expect(question.photos).toHaveLength(2);
  // The server's list shows one question stored; this shows that one request was enough. A second
  // post that the server quietly merged with the first would be caught only here.
  expect(posts).toHaveLength(1);

  // Served within the server's limit too.
  for (const address of question.photos) {
    const served = Buffer.from(await (await fetch(`${server.url}/${address}`)).arrayBuffer());
    const { width, height } = await sharp(served).metadata();
    expect(Math.max(width ?? 0, height ?? 0)).toBeLessThanOrEqual(1600);
  }
  // Starting the app again gives it another chance to send what it had kept, so the count must
  // still be one.
  await page.reload();
  await overlayClosed(page);
  expect(posts).toHaveLength(1);

  // An expert answers in the console, on a phone of his own.
  const answer = 'ಇದು ಸೊರಗು ರೋಗ: ಬಳ್ಳಿಯ ಬುಡಕ್ಕೆ ಕಾಪರ್ ಆಕ್ಸಿಕ್ಲೋರೈಡ್ ಸುರಿಯಿರಿ.';
  const expert = await page.context().newPage();
  await answerAsExpert(expert, server, 'ಹಳದಿಯಾಗುತ್ತಿವೆ', answer);
  await expert.close();
  const outbox = JSON.parse(server.cli('push-outbox', '--json')) as {
    title: string;
    data: object;
  }[];
  // The quotes are part of the search: they match the value "question" but not the key
  // "question_id", where an underscore follows the word.
  const told = outbox.filter((entry) => JSON.stringify(entry.data).includes('"question"'));
  expect(told.map((entry) => entry.data)).toEqual([
    { open: 'question', question_id: String(question.id) },
  ]);
  expect(told[0].title).toMatch(KANNADA);

  // The tapped notification opens the app at the question, with the answer, in Kannada.
  await page.goto(`/?open=question&question_id=${question.id}`);
  await overlayClosed(page);
  const answered = shown(page, 'app-my-questions-page');
  await expect(answered.locator('ion-title')).toHaveText('ನನ್ನ ಪ್ರಶ್ನೆಗಳು');
  const card = answered.locator(`[data-question="${question.id}"]`);
  await expect(card).toHaveClass(/highlighted/);
  await expect(card.locator('.status')).toHaveText('ಉತ್ತರಿಸಲಾಗಿದೆ');
  await expect(card.locator('.crop')).toHaveText('ಕಾಳುಮೆಣಸು');
  await expect(card.locator('.answer-text')).toHaveText(answer);
  await expect(card.locator('.answered-by')).toContainText(EXPERT_NAME);
  await expect(card.locator('.answered-by')).toContainText(/ಜನವರಿ|ಫೆಬ್ರವರಿ|ಮಾರ್ಚ್|ಡಿಸೆಂಬರ್/);
  await expect(card.locator('.photos img')).toHaveCount(2);
  for (const text of await answered.locator('.status, .crop, ion-button').allInnerTexts()) {
    expect(text).toMatch(KANNADA);
  }
  expect(errors).toEqual([]);
});
