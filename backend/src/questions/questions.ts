import { randomBytes } from 'node:crypto';
import type {
  Language,
  Question,
  QuestionAnswer,
  QuestionArticle,
  QuestionCrop,
  SharedQuestion,
} from '@eagrovana/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { EditorialDocument } from '../content/content-document';
import { inLanguage } from '../localized/translations';
import { now } from '../db/database';
import type { DatabaseKind } from '../db/migrations';
import type { Tables } from '../db/tables';
import { enqueuePush } from '../push/push-outbox';
import { answeredNotice } from './question-texts';
import type { QuestionsTable } from './questions.table';

/** Question photos are served here; replies name them without the leading "/". */
export const QUESTION_PHOTOS_PATH = 'content/questions/';
/** 128 random bits, hex, and the JPEG ending: what the photos' address accepts. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;

export interface NewQuestion {
  userId: number;
  clientId: string;
  crop: QuestionCrop;
  text: string;
  language: Language;
  share: boolean;
  /** Encoded JPEGs, in the order sent. */
  photos: readonly Buffer[];
}

export interface Answer {
  text: string;
  /** "category/id" of a knowledge base article, or null. */
  article: string | null;
}

export interface AnswerAuthor {
  id: number;
  name: string;
}

/** What the console's inbox filters by; an absent field does not filter. */
export interface InboxFilter {
  crop?: QuestionCrop;
  language?: Language;
  status?: 'waiting' | 'answered';
  order: 'newest' | 'oldest';
  /** 1 for the first page. */
  page: number;
}

type QuestionRow = Selectable<QuestionsTable>;

/** The article an answer links to, in the reader's language; undefined once it is removed. */
export function articleOf(
  document: EditorialDocument,
  reference: string | null,
  language: Language,
): QuestionArticle | undefined {
  const [category, id] = (reference ?? '').split('/');
  const section = document.agripedia.find((candidate) => candidate.slug === category);
  const article = section?.articles.find((candidate) => String(candidate.id) === id);
  if (!section || !article) {
    return undefined;
  }
  const { title } = inLanguage(
    { title: article.title, translations: article.translations },
    language,
  ) as {
    title: string;
  };
  return { title, slug: String(article.id), category: section.slug };
}

function answerOf(
  row: QuestionRow,
  document: EditorialDocument,
  language: Language,
): QuestionAnswer | undefined {
  if (row.answer_text === null || row.answered_at === null) {
    return undefined;
  }
  const article = articleOf(document, row.answer_article, language);
  return {
    text: row.answer_text,
    by: row.answer_by ?? '',
    answered_at: row.answered_at,
    ...(article ? { article } : {}),
  };
}

export const photoAddress = (name: string) => QUESTION_PHOTOS_PATH + name;

export class QuestionRepository {
  constructor(
    private readonly db: Kysely<Tables>,
    private readonly kind: DatabaseKind,
  ) {}

  /**
   * Stores a question and its photos: its id, the first one's id when the account sent this client
   * id before (nothing is stored again), or 'limit' when the account has asked `max` questions
   * since `since`. The account's row is locked meanwhile, so requests sent at once count in turn.
   */
  async add(
    question: NewQuestion,
    limit: { max: number; since: string },
  ): Promise<{ id: number; repeated: boolean } | 'limit'> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', question.userId)
        .$if(this.kind === 'postgres', (query) => query.forUpdate())
        .execute();
      const earlier = await this.idOf(trx, question.userId, question.clientId);
      if (earlier !== undefined) {
        return { id: earlier, repeated: true };
      }
      if (await this.limitReached(question.userId, limit, trx)) {
        return 'limit';
      }
      const askedAt = now();
      const { id } = await trx
        .insertInto('questions')
        .values({
          user_id: question.userId,
          client_id: question.clientId,
          crop: question.crop,
          text: question.text,
          language: question.language,
          share: question.share ? 1 : 0,
          asked_at: askedAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (question.photos.length > 0) {
        await trx
          .insertInto('question_photos')
          .values(
            question.photos.map((body, position) => ({
              name: `${randomBytes(16).toString('hex')}.jpg`,
              question_id: Number(id),
              position,
              body,
              created_at: askedAt,
            })),
          )
          .execute();
      }
      return { id: Number(id), repeated: false };
    });
  }

  /** Whether the account has asked `max` questions since `since`. */
  async limitReached(
    userId: number,
    limit: { max: number; since: string },
    db: Kysely<Tables> | Transaction<Tables> = this.db,
  ): Promise<boolean> {
    const { count } = await db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('user_id', '=', userId)
      .where('asked_at', '>=', limit.since)
      .executeTakeFirstOrThrow();
    return Number(count) >= limit.max;
  }

  /** Whether the account already sent a question with this client id (a repeat costs no work). */
  async sent(userId: number, clientId: string): Promise<number | undefined> {
    return this.idOf(this.db, userId, clientId);
  }

  private async idOf(
    db: Kysely<Tables> | Transaction<Tables>,
    userId: number,
    clientId: string,
  ): Promise<number | undefined> {
    const row = await db
      .selectFrom('questions')
      .select('id')
      .where('user_id', '=', userId)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
    return row && Number(row.id);
  }

  /** The account's questions, newest first, with their photos' addresses and answers. */
  async ofUser(
    userId: number,
    document: EditorialDocument,
    language: Language,
  ): Promise<Question[]> {
    const rows = await this.db
      .selectFrom('questions')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('asked_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    const photos = await this.photosOf(rows.map((row) => Number(row.id)));
    return rows.map((row) => {
      const answer = answerOf(row, document, language);
      return {
        id: Number(row.id),
        crop: row.crop as QuestionCrop,
        text: row.text,
        photos: photos.get(Number(row.id)) ?? [],
        asked_at: row.asked_at,
        status: answer ? 'answered' : 'waiting',
        ...(answer ? { answer } : {}),
      };
    });
  }

  /** Removes one of the account's questions and its photos; false when it has no such question. */
  async remove(userId: number, id: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('questions')
        .select('id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (!row) {
        return false;
      }
      await trx.deleteFrom('question_photos').where('question_id', '=', id).execute();
      await trx.deleteFrom('questions').where('id', '=', id).execute();
      return true;
    });
  }

  /** The answered questions of a crop that their askers let others read and an expert shared. */
  async shared(
    crop: QuestionCrop,
    document: EditorialDocument,
    language: Language,
    count = 50,
  ): Promise<SharedQuestion[]> {
    const rows = await this.db
      .selectFrom('questions')
      .selectAll()
      .where('crop', '=', crop)
      .where('share', '=', 1)
      .where('shared', '=', 1)
      .where('answered_at', 'is not', null)
      .orderBy('asked_at', 'desc')
      .orderBy('id', 'desc')
      .limit(count)
      .execute();
    const photos = await this.photosOf(rows.map((row) => Number(row.id)));
    return rows.map((row) => ({
      id: Number(row.id),
      crop: row.crop as QuestionCrop,
      text: row.text,
      photos: photos.get(Number(row.id)) ?? [],
      answer: answerOf(row, document, language)!,
    }));
  }

  async photo(name: string): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom('question_photos')
      .select('body')
      .where('name', '=', name)
      .executeTakeFirst();
    return row && Buffer.from(row.body);
  }

  /** The photos' addresses of the questions, each list in the order sent. */
  private async photosOf(ids: readonly number[]): Promise<Map<number, string[]>> {
    const byQuestion = new Map<number, string[]>();
    if (ids.length === 0) {
      return byQuestion;
    }
    const rows = await this.db
      .selectFrom('question_photos')
      .select(['question_id', 'name'])
      .where('question_id', 'in', ids)
      .orderBy('question_id')
      .orderBy('position')
      .execute();
    for (const row of rows) {
      const list = byQuestion.get(Number(row.question_id)) ?? [];
      list.push(photoAddress(row.name));
      byQuestion.set(Number(row.question_id), list);
    }
    return byQuestion;
  }

  // ---- the console ------------------------------------------------------------------------

  /** One page of the inbox, with the askers' names, and whether another page follows. */
  async inbox(filter: InboxFilter, pageSize: number) {
    const rows = await this.db
      .selectFrom('questions')
      .innerJoin('users', 'users.id', 'questions.user_id')
      .selectAll('questions')
      .select(['users.name as asker'])
      .$if(filter.crop !== undefined, (query) => query.where('questions.crop', '=', filter.crop!))
      .$if(filter.language !== undefined, (query) =>
        query.where('questions.language', '=', filter.language!),
      )
      .$if(filter.status === 'waiting', (query) => query.where('questions.answered_at', 'is', null))
      .$if(filter.status === 'answered', (query) =>
        query.where('questions.answered_at', 'is not', null),
      )
      .orderBy('questions.asked_at', filter.order === 'newest' ? 'desc' : 'asc')
      .orderBy('questions.id', filter.order === 'newest' ? 'desc' : 'asc')
      .limit(pageSize + 1)
      .offset((filter.page - 1) * pageSize)
      .execute();
    const shown = rows.slice(0, pageSize);
    const photos = await this.photosOf(shown.map((row) => Number(row.id)));
    return {
      rows: shown.map((row) => ({
        ...row,
        id: Number(row.id),
        photos: photos.get(Number(row.id)) ?? [],
      })),
      more: rows.length > pageSize,
    };
  }

  /** One question for the console, with its asker's name and mobile number. */
  async one(id: number) {
    const row = await this.db
      .selectFrom('questions')
      .innerJoin('users', 'users.id', 'questions.user_id')
      .selectAll('questions')
      .select(['users.name as asker', 'users.mobile as asker_mobile'])
      .where('questions.id', '=', id)
      .executeTakeFirst();
    if (!row) {
      return undefined;
    }
    const photos = await this.photosOf([id]);
    return { ...row, id: Number(row.id), photos: photos.get(id) ?? [] };
  }

  /** How many questions wait for an answer. */
  async waiting(): Promise<number> {
    const { count } = await this.db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('answered_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(count);
  }

  /**
   * Writes an expert's answer in the caller's transaction. The first answer tells the grower, by
   * push and, when he chose SMS alerts, by SMS, in his language; a correction does not tell him
   * again (the app shows the corrected text the next time it reads his questions). Returns the
   * answer before (undefined for the first one), or 'absent' when the question is gone.
   */
  async answer(
    trx: Transaction<Tables>,
    id: number,
    author: AnswerAuthor,
    answer: Answer,
  ): Promise<{ before?: Answer } | 'absent'> {
    const question = await trx
      .selectFrom('questions')
      .innerJoin('users', 'users.id', 'questions.user_id')
      .select([
        'questions.user_id',
        'questions.crop',
        'questions.answer_text',
        'questions.answer_article',
        'users.language',
        'users.sms_alerts',
      ])
      .where('questions.id', '=', id)
      .$if(this.kind === 'postgres', (query) => query.forUpdate())
      .executeTakeFirst();
    if (!question) {
      return 'absent';
    }
    const first = question.answer_text === null;
    await trx
      .updateTable('questions')
      .set({
        answer_text: answer.text,
        answer_article: answer.article,
        // A correction keeps the first answer's author and time, which the grower was told of.
        ...(first
          ? { answer_by: author.name, answer_login_id: author.id, answered_at: now() }
          : {}),
      })
      .where('id', '=', id)
      .execute();
    if (!first) {
      return { before: { text: question.answer_text!, article: question.answer_article } };
    }
    const notice = answeredNotice(
      question.crop as QuestionCrop,
      answer.text,
      question.language as Language,
    );
    await enqueuePush(trx, [
      {
        userId: Number(question.user_id),
        notification: {
          title: notice.title,
          body: notice.body,
          data: { open: 'question', question_id: String(id) },
        },
        sms: Number(question.sms_alerts) === 1 ? notice.sms : undefined,
      },
    ]);
    return {};
  }

  /**
   * Shows an answered question in the knowledge base, or stops showing it; only a question whose
   * asker allowed it. False when that is not so.
   */
  async setShared(id: number, shared: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('questions')
      .set({ shared: shared ? 1 : 0 })
      .where('id', '=', id)
      .where('share', '=', 1)
      .where('answered_at', 'is not', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}

/**
 * Serves the questions' photos from the database, so every server on one database has them. The
 * address is the only key: 128 random bits that only the asker's replies, the console and (for a
 * shared question) the knowledge base name; nothing lists them. A removed question's photos are
 * gone at once here, so shared caches must not keep them.
 */
export function serveQuestionPhotos(app: FastifyInstance, questions: QuestionRepository): void {
  app.get<{ Params: { name: string } }>(`/${QUESTION_PHOTOS_PATH}:name`, async (request, reply) => {
    const { name } = request.params;
    const photo = PHOTO_NAME.test(name) ? await questions.photo(name) : undefined;
    if (!photo) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
    }
    return reply
      .type('image/jpeg')
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-robots-tag', 'noindex')
      .send(photo);
  });
}
