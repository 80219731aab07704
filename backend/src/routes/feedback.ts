/*
 * Takes suggestions, from signed-in and anonymous senders alike, and serves the prepared about
 * text. A suggestion passes its rate limit, the schema's length bounds and the checks for blank
 * text before it is saved.
 */
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import { Type } from 'typebox';
import {
  FormText,
  refuse,
  sendJson,
  rateLimit,
  sendSentence,
  serve,
  type Api,
} from './conventions';
import type { Services } from '../services';

const SuggestionBody = Type.Object(
  { subject: FormText(), message: FormText(5000) },
  { additionalProperties: false },
);

export function feedbackRoutes(
  api: Api,
  { content, inbox, settings }: Pick<Services, 'content' | 'inbox' | 'settings'>,
): void {
  const suggestionRateLimit = rateLimit(
    settings.suggestionRateLimitPerMinute,
    '1 minute',
    'You have sent many suggestions in a short time. Please wait a minute and try again.',
  );
  // Open to all: without a valid token the suggestion is kept as anonymous (the map's `links`).
  serve(
    api,
    ENDPOINTS.suggestion,
    {
      schema: { body: SuggestionBody },
      config: { rateLimit: suggestionRateLimit },
    },
    async (request, reply) => {
      // Trimmed before the test, so a subject of three spaces becomes "" and is refused; the
      // schema's bounds of 200 and 5000 characters count the untrimmed text.
      const subject = request.body.subject.trim();
      const message = request.body.message.trim();
      if (!subject) {
        return refuse(reply, 400, 'Please enter a subject.');
      }
      if (!message) {
        return refuse(reply, 400, 'Please write your suggestion.');
      }
      // Awaited before the thanks, so a failed save ends in the error reply instead.
      await inbox.saveSuggestion(request.user?.id ?? null, subject, message);
      return sendSentence(reply, 'Thank you for your suggestion. Our team reads every message.');
    },
  );

  serve(api, ENDPOINTS.about, {}, async (_request, reply) =>
    sendJson(reply, content.current.about),
  );
}
