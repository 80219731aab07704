/*
 * Plays one question from the grower's post to the expert's reply, and needs its steps in that
 * order. The question goes in over HTTP with a photo and a bearer token, so the browser page is
 * used by the expert alone. Afterwards the same token reads the question back through the API, and
 * the server's command line shows the push message. The id returned by the first post ties both of
 * those checks to this question.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Question, QuestionSent } from '@eagrovana/contract';
import * as API from '@eagrovana/contract/endpoints';
import { createAccount, newAccount } from '../support/app';
import { answerAsExpert, EXPERT_NAME } from '../support/console';
import { expect, test } from '../support/fixtures';
import { repoRoot } from '../support/reference-server';

test('an expert answers a grower’s question on a phone: the photo fills the screen, the grower is told', async ({
  page,
  server,
}) => {
  const token = await createAccount(server, newAccount('Manjunath Gowda'));
  const form = new FormData();
  form.append('client_id', crypto.randomUUID());
  form.append('crop', 'pepper');
  form.append('text', 'The lower leaves of my pepper vines turn yellow and fall.');
  form.append('share', 'false');
  const photo = readFileSync(join(repoRoot, 'backend/content/pictures/agripedia/cardamom.jpg'));
  form.append('photos', new Blob([photo], { type: 'image/jpeg' }), 'vine.jpg');
  // No content type is set by hand: fetch derives the multipart type and its boundary from the
  // form, and a fixed header would lose the boundary.
  const asked = await fetch(server.url + '/api' + API.askQuestion.path, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  expect(asked.status).toBe(200);
  const { id } = (await asked.json()) as QuestionSent;

  await answerAsExpert(
    page,
    server,
    'lower leaves of my pepper vines',
    'Quick wilt: drench the base with copper oxychloride.',
  );
  // The grower's photo is as wide as the page's column, nothing wider than the screen.
  const width = page.viewportSize()!.width;
  const shown = await page.getByAltText('Photo 1 of the question').boundingBox();
  // On a screen 400 pixels wide the photo must be wider than 340, which leaves some room for
  // margins.
  expect(shown!.width).toBeGreaterThan(width * 0.85);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
    width,
  );
  await expect(page.getByText(`By ${EXPERT_NAME}`)).toBeVisible();

  const mine = (await (
    await fetch(server.url + '/api' + API.questions.path, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json()) as Question[];
  // The account was made for this test and asked once, so its question is expected first. Fields
  // not named here are ignored.
  expect(mine[0]).toMatchObject({
    id,
    status: 'answered',
    answer: { text: 'Quick wilt: drench the base with copper oxychloride.', by: EXPERT_NAME },
  });
  const outbox = JSON.parse(server.cli('push-outbox', '--json')) as {
    title: string;
    data: object;
  }[];
  // One matching entry is enough, whatever else the outbox holds. The message carries the id as a
  // string, hence the conversion.
  expect(outbox).toContainEqual(
    expect.objectContaining({
      title: 'Your question about pepper has been answered',
      data: { open: 'question', question_id: String(id) },
    }),
  );
});
