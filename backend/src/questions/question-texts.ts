import {
  QUESTION_PHOTOS_MAX,
  QUESTION_TEXT_MAX,
  type Language,
  type QuestionCrop,
} from '@eagrovana/contract';
import { say, type Sentence } from '../sentences/sentence';

// The sentences of a grower's questions: the refusals of the form, its replies and the
// notification of an answer. Their other languages are in sentences/question-sentences.ts.

export const questionTexts = {
  sent: say('Your question has been sent. An expert will answer it soon.'),
  removed: say('Your question has been removed.'),
  notFound: say('This question does not exist.'),
  crop: say('Please choose the crop of your question.'),
  empty: say('Please write your question.'),
  tooLong: say('Your question is longer than {count} characters. Please shorten it.', {
    count: QUESTION_TEXT_MAX.toLocaleString('en-IN'),
  }),
  tooManyPhotos: say('You may send at most {count} photos with a question.', {
    count: QUESTION_PHOTOS_MAX,
  }),
  photoTooLarge: (number: number) =>
    say('Photo {number} is larger than 20 MB. Please choose a smaller one.', { number }),
  notAPicture: (number: number) =>
    say('Photo {number} is not a JPEG, PNG or WebP picture.', { number }),
  tooManyPixels: (number: number) =>
    say('Photo {number} is too large to read. Please send a smaller photo.', { number }),
  limit: (count: number) =>
    say(
      'You have asked {count} questions today, as many as one account may. Please ask again tomorrow.',
      { count },
    ),
};

// Whole sentences per crop rather than a crop name inside one: the Indian languages inflect it.
const ANSWERED: Record<QuestionCrop, Sentence> = {
  coffee: say('Your question about coffee has been answered'),
  pepper: say('Your question about pepper has been answered'),
  arecanut: say('Your question about arecanut has been answered'),
  cardamom: say('Your question about cardamom has been answered'),
  other: say('Your question has been answered'),
};

/** Characters of the answer that the notification's text shows. */
const ANSWER_PREVIEW = 100;

/**
 * The notification of an answer in the grower's language: the sentence as its title (and as the
 * whole SMS, which fits one segment), the start of the answer as its text.
 */
export function answeredNotice(crop: QuestionCrop, answer: string, language: Language) {
  const sentence = ANSWERED[crop].in(language);
  // Cut between letters as a reader sees them, so no vowel sign of an Indian script is cut off.
  const letters = [...new Intl.Segmenter(language).segment(answer.replace(/\s+/g, ' ').trim())].map(
    (part) => part.segment,
  );
  const body =
    letters.length > ANSWER_PREVIEW
      ? `${letters.slice(0, ANSWER_PREVIEW - 1).join('')}…`
      : letters.join('');
  return { title: sentence, body, sms: sentence };
}
