import type { ColumnType, Generated } from 'kysely';

/** A grower's question to an expert; the answer's columns are empty until an expert answers. */
export interface QuestionsTable {
  id: Generated<number>;
  user_id: number;
  /** The phone's own id of the question (a UUID): taken once per account. */
  client_id: string;
  crop: string;
  text: string;
  /** The language the phone asked in, which the console filters by. */
  language: string;
  /** 1 when the grower lets others read the question and its answer, without name or number. */
  share: number;
  /** 1 when an expert chose it for the knowledge base; only a shareable answered question. */
  shared: ColumnType<number, number | undefined, number>;
  asked_at: string;
  answer_text: ColumnType<string | null, string | null | undefined, string | null>;
  /** The expert's name as the console shows it. */
  answer_by: ColumnType<string | null, string | null | undefined, string | null>;
  answer_login_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The linked knowledge base article as "category/id"; null when none. */
  answer_article: ColumnType<string | null, string | null | undefined, string | null>;
  answered_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A photo of a question, re-encoded, under a random name. */
export interface QuestionPhotosTable {
  name: string;
  question_id: number;
  position: number;
  body: Buffer;
  created_at: string;
}

/** Growers' questions to an expert and their photos. */
export interface QuestionTables {
  questions: QuestionsTable;
  question_photos: QuestionPhotosTable;
}
