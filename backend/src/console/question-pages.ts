/*
 * Serves the growers' questions to the roles allowed the questions area: a filtered inbox, one
 * page per question, and two posts that answer a question or switch its showing in the knowledge
 * base. Both posts end in a redirect to the question's page, where the `done` word picks the
 * sentence shown. When a post is refused, `questionPage` draws the same page directly with the
 * problems. A successful post also leaves an audit record.
 */
import { LANGUAGES, QUESTION_CROPS, type Language, type QuestionCrop } from '@eagrovana/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { articleOf, type Answer, type InboxFilter } from '../questions/questions';
import { indiaTime, recordChanges } from './audit';
import { CONSOLE_PREFIX, field, messagePage, page, type ConsoleContext } from './pages';
import { may } from './roles';
import { LANGUAGE_NAMES } from './translation-fields';

type InboxQuery = {
  crop?: string;
  language?: string;
  status?: string;
  order?: string;
  page?: string;
};
type IdParams = { id: string };

const PAGE_SIZE = 20;
/** An answer's characters at most: room for a careful answer in two languages. */
const ANSWER_MAX = 4000;
const SECTION = 'Questions';

const CROP_NAMES: Record<QuestionCrop, string> = {
  coffee: 'Coffee',
  pepper: 'Pepper',
  arecanut: 'Arecanut',
  cardamom: 'Cardamom',
  other: 'Other',
};
/**
 * English is handled apart because `LANGUAGE_NAMES` is keyed by the other languages; a code
 * without a name is shown as it is.
 */
const languageName = (language: string) =>
  language === 'en'
    ? 'English'
    : (LANGUAGE_NAMES[language as Exclude<Language, 'en'>]?.english ?? language);

/**
 * Narrows an untyped query value to a member of the list. Anything else, such as '', an unknown
 * word or a repeated parameter's array, gives undefined.
 */
const oneOf = <T extends string>(list: readonly T[], value: unknown): T | undefined =>
  list.find((candidate) => candidate === value);

/**
 * The growers' questions: the inbox, filtered and in order, and each question with its photos and
 * the form that answers it (or corrects the answer), for experts and operators.
 */
export function questionPages(site: FastifyInstance, context: ConsoleContext): void {
  const { database, content, questions, allow } = context;
  const expert = { preHandler: allow('questions') };
  const list = `${CONSOLE_PREFIX}/questions`;

  /** The knowledge base's articles, to link an answer to one. */
  const articles = () =>
    content.current.document.agripedia.flatMap((category) =>
      category.articles.map((article) => ({
        value: `${category.slug}/${article.id}`,
        label: `${category.name}: ${article.title}`,
      })),
    );

  site.get<{ Querystring: InboxQuery }>('/questions', expert, async (request, reply) => {
    const query = request.query;
    // Bad query values fall back instead of failing: page "abc", "0" or "-3" becomes 1, "2.7"
    // becomes 2, and any order but "oldest" means newest first.
    const filter: InboxFilter = {
      crop: oneOf(QUESTION_CROPS, query.crop),
      language: oneOf(LANGUAGES, query.language),
      status: oneOf(['waiting', 'answered'] as const, query.status),
      order: query.order === 'oldest' ? 'oldest' : 'newest',
      page: Math.max(1, Math.floor(Number(query.page)) || 1),
    };
    const { rows, more } = await questions.inbox(filter, PAGE_SIZE);
    // Carries the current filters to the neighbouring page. An unset filter is written as '',
    // which `oneOf` turns back into undefined when that address is opened.
    const address = (at: number) =>
      `${list}?${new URLSearchParams({
        crop: filter.crop ?? '',
        language: filter.language ?? '',
        status: filter.status ?? '',
        order: filter.order,
        page: String(at),
      })}`;
    return page(request, reply, 'questions', {
      title: 'Questions',
      filter,
      crops: QUESTION_CROPS.map((crop) => ({ value: crop, label: CROP_NAMES[crop] })),
      languages: LANGUAGES.map((language) => ({ value: language, label: languageName(language) })),
      rows: rows.map((row) => ({
        ...row,
        cropName: CROP_NAMES[row.crop as QuestionCrop] ?? row.crop,
        languageName: languageName(row.language),
        asked: indiaTime(row.asked_at),
      })),
      newer: filter.page > 1 ? address(filter.page - 1) : '',
      older: more ? address(filter.page + 1) : '',
    });
  });

  // Draws the question for the get and for refused posts. It reads the question anew, so a missing
  // one gives the 404 page whatever `status` was passed. `form.input` takes precedence over the
  // stored answer, which keeps the typed text after a refusal.
  async function questionPage(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    form: { input?: Answer; problems?: string[]; done?: string } = {},
    status = 200,
  ) {
    const question = await questions.one(id);
    if (!question) {
      return messagePage(
        request,
        reply,
        {
          title: 'Not found',
          text: 'This question does not exist: the grower may have removed it.',
        },
        404,
      );
    }
    // Null marks an unanswered question, so this tests for null rather than for empty text.
    const answered = question.answer_text !== null;
    const article = articleOf(content.current.document, question.answer_article, 'en');
    return page(
      request,
      reply,
      'question',
      {
        title: `Question #${id}`,
        question: {
          ...question,
          cropName: CROP_NAMES[question.crop as QuestionCrop] ?? question.crop,
          languageName: languageName(question.language),
          asked: indiaTime(question.asked_at),
          answered: question.answered_at ? indiaTime(question.answered_at) : '',
          article,
        },
        answered,
        // The asker's number is for operators, who may call; an expert answers in writing.
        showMobile: may(request.consoleLogin?.role, 'inbox'),
        input: form.input ?? {
          text: question.answer_text ?? '',
          article: question.answer_article ?? '',
        },
        articles: articles(),
        answerMax: ANSWER_MAX,
        problems: form.problems ?? [],
        done: form.done ?? '',
        back: list,
      },
      status,
    );
  }

  // An id that is not one to ten digits, such as "12a", becomes 0 and goes through the same lookup
  // as any other number.
  const idOf = (request: FastifyRequest<{ Params: IdParams }>) =>
    /^\d{1,10}$/.test(request.params.id) ? Number(request.params.id) : 0;

  site.get<{ Params: IdParams; Querystring: { done?: string } }>(
    '/questions/:id',
    expert,
    async (request, reply) => {
      // The keys are the words the two posts put in their redirects, so a new outcome needs its
      // sentence here. Without `done` no sentence is found and the page shows none.
      const done = {
        sent: 'The answer was sent to the grower.',
        corrected:
          'The answer was corrected. The grower sees the new text the next time the app reads his questions.',
        shared:
          'The question and its answer are shown in the knowledge base, without the grower’s name or number.',
        unshared: 'The question is no longer shown in the knowledge base.',
      }[request.query.done ?? ''];
      return questionPage(request, reply, idOf(request), { done });
    },
  );

  site.post<{ Params: IdParams }>('/questions/:id/answer', expert, async (request, reply) => {
    const id = idOf(request);
    // Forms send line breaks as two characters. Made one here, they count once towards
    // `ANSWER_MAX` and are stored alike: "a", a break and "b" count as 3, not 4.
    const text = field(request.body, 'text').replace(/\r\n?/g, '\n').trim();
    const chosen = field(request.body, 'article');
    // The choice is checked against the articles as they are now, since one may have gone while
    // the form was open. No choice gives null without a problem; a vanished one gives null and the
    // problem below.
    const article = articles().some((option) => option.value === chosen) ? chosen : null;
    const problems = [
      ...(text ? [] : ['Please write the answer.']),
      ...(text.length > ANSWER_MAX
        ? [`The answer may have at most ${ANSWER_MAX} characters.`]
        : []),
      ...(chosen && !article
        ? ['The article is no longer in the knowledge base: please choose another.']
        : []),
    ];
    // The page gets back the article as chosen, not the checked one, along with the typed text.
    if (problems.length > 0) {
      return questionPage(request, reply, id, { input: { text, article: chosen }, problems }, 400);
    }
    const login = request.consoleLogin!;
    const answer: Answer = { text, article };
    // The answer and its audit record share one transaction: if recording fails, the answer is
    // rolled back too.
    const outcome = await database.transaction().execute(async (trx) => {
      const written = await questions.answer(trx, id, login, answer);
      // An absent question changes nothing, so nothing is recorded. For an existing one, `before`
      // tells a correction from a first answer, both here and in the redirect.
      if (written !== 'absent') {
        await recordChanges(trx, login, [
          {
            section: SECTION,
            record: `#${id}`,
            summary: written.before ? 'answer corrected' : 'answered',
            before: written.before,
            after: answer,
          },
        ]);
      }
      return written;
    });
    // `questionPage` looks the question up again and shows its not-found page.
    if (outcome === 'absent') {
      return questionPage(request, reply, id);
    }
    // Status 303 makes the browser fetch the page with a get, so reloading it does not send the
    // answer again.
    return reply.redirect(`${list}/${id}?done=${outcome.before ? 'corrected' : 'sent'}`, 303);
  });

  site.post<{ Params: IdParams }>('/questions/:id/share', expert, async (request, reply) => {
    const id = idOf(request);
    // Only the exact text "true" shows the question; another value or a missing field takes it out
    // of the knowledge base.
    const shared = field(request.body, 'shared') === 'true';
    // A refusal ends here, before the audit record. The 400 applies when the question exists; for
    // a missing one `questionPage` answers 404.
    if (!(await questions.setShared(id, shared))) {
      return questionPage(
        request,
        reply,
        id,
        {
          problems: [
            'Only an answered question whose grower allowed it can be shown in the knowledge base.',
          ],
        },
        400,
      );
    }
    await recordChanges(database, request.consoleLogin!, [
      {
        section: SECTION,
        record: `#${id}`,
        summary: shared ? 'shown in the knowledge base' : 'no longer shown in the knowledge base',
      },
    ]);
    return reply.redirect(`${list}/${id}?done=${shared ? 'shared' : 'unshared'}`, 303);
  });
}
