import multipart, { type Multipart } from '@fastify/multipart';
import {
  QUESTION_CROPS,
  QUESTION_PHOTO_SIDE,
  QUESTION_PHOTOS_MAX,
  QUESTION_TEXT_MAX,
  type QuestionCrop,
  type QuestionSent,
} from '@eagrovana/contract';
import * as ENDPOINTS from '@eagrovana/contract/endpoints';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { MAX_PICTURE_BYTES, encodePicture, PictureProblem } from '../pictures/picture-encoding';
import { freshness } from '../localized/prepared-reply';
import { indiaMidnight } from '../india-day';
import { questionTexts } from '../questions/question-texts';
import { replyLanguage, told, type Sentence } from '../sentences/sentence';
import { holdsNul, refuse, serve, texts, type Api } from './conventions';
import type { Services } from '../services';

/** The fields of the form; more would be a client that is not the app. */
const FORM_FIELDS = 10;
/** A field's bytes at most: the longest question in an Indian script, with room to spare. */
const FIELD_BYTES = 16 * 1024;
/** The phone's id of a question: a UUID, or any such short token. */
const CLIENT_ID = /^[A-Za-z0-9_-]{1,100}$/;

interface QuestionUpload {
  fields: Record<string, string>;
  photos: Buffer[];
  /** The number (from 1) of the first photo cut short at the size limit. */
  tooLarge?: number;
  /** A field longer than FIELD_BYTES was cut short. */
  truncated: boolean;
}

/** Reads the form: its text fields and the `photos` files, each at most MAX_PICTURE_BYTES. */
async function readUpload(request: FastifyRequest): Promise<QuestionUpload> {
  const upload: QuestionUpload = { fields: {}, photos: [], truncated: false };
  for await (const part of request.parts() as AsyncIterable<Multipart>) {
    if (part.type === 'field') {
      upload.fields[part.fieldname] ??= typeof part.value === 'string' ? part.value : '';
      upload.truncated ||= part.valueTruncated;
      continue;
    }
    const body = await part.toBuffer();
    // A file input left empty sends a part without a name or bytes.
    if (part.fieldname !== 'photos' || (body.length === 0 && !part.file.truncated)) {
      continue;
    }
    upload.photos.push(body);
    if (part.file.truncated) {
      upload.tooLarge ??= upload.photos.length;
    }
  }
  return upload;
}

const PROBLEMS: Record<PictureProblem['fault'], (number: number) => Sentence> = {
  bytes: questionTexts.photoTooLarge,
  format: questionTexts.notAPicture,
  unreadable: questionTexts.notAPicture,
  side: questionTexts.tooManyPixels,
  pixels: questionTexts.tooManyPixels,
};

/** The photos turned upright, within 1600 pixels a side, as JPEG without metadata; or what is wrong. */
async function encodePhotos(photos: readonly Buffer[]): Promise<Buffer[] | Sentence> {
  const encoded: Buffer[] = [];
  for (const [index, photo] of photos.entries()) {
    try {
      encoded.push(
        await encodePicture(photo, { width: QUESTION_PHOTO_SIDE, height: QUESTION_PHOTO_SIDE }),
      );
    } catch (error) {
      if (error instanceof PictureProblem) {
        return PROBLEMS[error.fault](index + 1);
      }
      throw error;
    }
  }
  return encoded;
}

/** The question's text as stored: line ends as the phone typed them, trimmed; or what is wrong. */
function questionText(upload: QuestionUpload): string | Sentence {
  const text = (upload.fields.text ?? '').replace(/\r\n?/g, '\n').trim();
  if (!text) {
    return questionTexts.empty;
  }
  return upload.truncated || text.length > QUESTION_TEXT_MAX ? questionTexts.tooLong : text;
}

const IdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$' }) });
const CropParams = Type.Object({ crop: Type.String({ maxLength: 40 }) });

export function questionRoutes(
  api: Api,
  { questions, content, settings }: Pick<Services, 'questions' | 'content' | 'settings'>,
): void {
  const isCrop = (crop: unknown): crop is QuestionCrop =>
    QUESTION_CROPS.some((candidate) => candidate === crop);

  // The form's parser only where the form is taken; the token is checked before its body is read.
  api.register(async (form: Api) => {
    await form.register(multipart, {
      limits: {
        fileSize: MAX_PICTURE_BYTES,
        files: QUESTION_PHOTOS_MAX,
        fields: FORM_FIELDS,
        fieldSize: FIELD_BYTES,
        parts: FORM_FIELDS + QUESTION_PHOTOS_MAX,
      },
      throwFileSizeLimit: false,
    });

    serve(form, ENDPOINTS.askQuestion, {}, async (request, reply) => {
      if (!request.isMultipart()) {
        return refuse(reply, 400, texts.notValid);
      }
      let upload: QuestionUpload;
      try {
        upload = await readUpload(request);
      } catch (error) {
        const code = (error as { code?: string }).code;
        return refuse(
          reply,
          400,
          code === 'FST_FILES_LIMIT' ? questionTexts.tooManyPhotos : texts.notValid,
        );
      }
      if (holdsNul(upload.fields)) {
        return refuse(reply, 400, texts.nulCharacter);
      }
      const userId = request.user!.id;
      const clientId = upload.fields.client_id ?? '';
      if (!CLIENT_ID.test(clientId)) {
        return refuse(reply, 400, texts.notValid);
      }
      const sent = (id: number): QuestionSent => ({ id, success: told(reply, questionTexts.sent) });
      // The phone sends a question again when it did not hear the answer: the same id, nothing stored.
      const earlier = await questions.sent(userId, clientId);
      if (earlier !== undefined) {
        return sent(earlier);
      }
      const crop = upload.fields.crop;
      if (!isCrop(crop)) {
        return refuse(reply, 400, questionTexts.crop);
      }
      const text = questionText(upload);
      if (typeof text !== 'string') {
        return refuse(reply, 400, text);
      }
      if (upload.tooLarge !== undefined) {
        return refuse(reply, 400, questionTexts.photoTooLarge(upload.tooLarge));
      }
      // A limit, not a mistake: 429 tells the app to keep the question for a later attempt.
      const limit = { max: settings.questionsPerAccountPerDay, since: indiaMidnight(new Date()) };
      if (await questions.limitReached(userId, limit)) {
        return refuse(reply, 429, questionTexts.limit(limit.max));
      }
      const photos = await encodePhotos(upload.photos);
      if (!Array.isArray(photos)) {
        return refuse(reply, 400, photos);
      }
      const stored = await questions.add(
        {
          userId,
          clientId,
          crop,
          text,
          language: replyLanguage(reply),
          share: upload.fields.share === 'true',
          photos,
        },
        limit,
      );
      return stored === 'limit'
        ? refuse(reply, 429, questionTexts.limit(limit.max))
        : sent(stored.id);
    });
  });

  serve(api, ENDPOINTS.questions, {}, async (request, reply) => {
    reply.header('cache-control', freshness.signedIn).header('vary', 'accept-language');
    return questions.ofUser(request.user!.id, content.current.document, replyLanguage(reply));
  });

  serve(api, ENDPOINTS.removeQuestion, { schema: { params: IdParams } }, async (request, reply) => {
    // Another account's question is answered as one that does not exist.
    const removed = await questions.remove(request.user!.id, Number(request.params.id));
    if (!removed) {
      return refuse(reply, 404, questionTexts.notFound);
    }
    return { success: told(reply, questionTexts.removed) };
  });

  serve(
    api,
    ENDPOINTS.sharedQuestions,
    { schema: { params: CropParams } },
    async (request, reply) => {
      const { crop } = request.params;
      if (!isCrop(crop)) {
        return refuse(reply, 404, texts.notFound);
      }
      reply.header('cache-control', freshness.news).header('vary', 'accept-language');
      return questions.shared(crop, content.current.document, replyLanguage(reply));
    },
  );
}
