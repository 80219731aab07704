// A grower's question to an expert, with up to three photos, and the expert's answer. The app
// keeps a question on the phone until it is sent; the client id lets the server take the same
// question only once, however often the phone retries.

export const QUESTION_CROPS = ['coffee', 'pepper', 'arecanut', 'cardamom', 'other'] as const;
export type QuestionCrop = (typeof QUESTION_CROPS)[number];

export const QUESTION_TEXT_MAX = 2000;
export const QUESTION_PHOTOS_MAX = 3;
/** The long side the app shrinks a photo to before sending, and the server's limit. */
export const QUESTION_PHOTO_SIDE = 1600;

/**
 * POST /user/questions (signed in), sent as multipart/form-data: these fields as text, and
 * `photos` as 0 to 3 files (JPEG, PNG or WebP, each up to 20 MB).
 */
export interface QuestionForm {
  /** Made on the phone when the question is written (a UUID); the same id is taken once. */
  client_id: string;
  crop: QuestionCrop;
  /** 1 to 2,000 characters. */
  text: string;
  /** "true" when others may read the question and its answer, without name or number. */
  share: 'true' | 'false';
}

/** The reply to POST /user/questions: the server's id of the question (also for a repeat). */
export interface QuestionSent {
  id: number;
  success: string;
}

export interface QuestionArticle {
  /** In the language the phone asked for. */
  title: string;
  /** The article's id as text: articles are named by their id within their category. */
  slug: string;
  /** The category's slug, as GET /agripedia/{slug} takes it. */
  category: string;
}

export interface QuestionAnswer {
  text: string;
  /** The expert's name as the console shows it. */
  by: string;
  /** ISO 8601. */
  answered_at: string;
  article?: QuestionArticle;
}

/** GET /user/questions (signed in): the farmer's own questions, newest first. */
export interface Question {
  id: number;
  crop: QuestionCrop;
  text: string;
  /**
   * Addresses of the photos, as the server serves them: paths without a leading slash, like the
   * content's pictures ("content/questions/<32 hex digits>.jpg"), joined to APP_URL with a slash.
   */
  photos: string[];
  /** ISO 8601. */
  asked_at: string;
  status: 'waiting' | 'answered';
  answer?: QuestionAnswer;
}

/**
 * GET /questions/:crop (open): answered questions whose askers let others read them and that an
 * expert chose to share, newest first, without the asker's name or number.
 */
export interface SharedQuestion {
  id: number;
  crop: QuestionCrop;
  text: string;
  photos: string[];
  answer: QuestionAnswer;
}

/** The data of the notification that an answer came: it opens the question in the app. */
export interface QuestionAnsweredData {
  open: 'question';
  /** As text, the way push data carries every value. */
  question_id: string;
}
