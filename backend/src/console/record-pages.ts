import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EditorialDocument } from '../content/content-document';
import type { Translations } from '../localized/translations';
import { CONSOLE_PREFIX, field, messagePage, page, type ConsoleContext } from './pages';
import type { Removable } from './removal-kinds';
import { removable } from './removals';
import type { ConsoleArea } from './roles';
import { translationForm, type TranslatedField } from './translation-fields';

/** What a record's address names: where the record goes, and the record unless it is new. */
export interface OpenedRecord<Place, Input, Id = number> {
  place: Place;
  /** The record's id as its page shows it; undefined for a new one. */
  id?: Id;
  /** The stored record as its form shows it; undefined for a new one. */
  record?: Input;
}

/** A form as read: what was typed, the problems to show, and the record to write when none. */
export interface ReadForm<Input, Checked> {
  input: Input;
  problems: string[];
  checked: Checked;
}

/**
 * A kind of record edited on a page of its own (a news item, an article, a magazine entry, the
 * about text, a category), declared once: its address, its template, how its form is read and
 * checked, and where it is written. `recordPages` registers its list, new, edit, preview, save,
 * remove and restore pages from it.
 */
export interface RecordEditor<
  Params extends Record<string, string>,
  Place,
  Input,
  Checked,
  Id = number,
> {
  area: ConsoleArea;
  /**
   * The record's page, e.g. "/news/:id", where the id "new" adds one. An address without an id
   * (the about text at "/about", a category at "/shop/:slug") always names a stored record.
   */
  path: string;
  /** The page that lists the records, with the data its template shows. */
  list?: {
    path: string;
    template: string;
    view(document: EditorialDocument): Record<string, unknown>;
  };
  template: string;
  /** The sentence of the page of an address that names nothing; absent where every one does. */
  notFound?: string;
  /** The record and its place the address names; undefined when it names nothing. */
  open(document: EditorialDocument, params: Params): OpenedRecord<Place, Input, Id> | undefined;
  /** The form of a new record; absent where none is added on its page. */
  blank?(place: Place): Input;
  read(
    request: FastifyRequest,
    opened: OpenedRecord<Place, Input, Id>,
  ): Promise<ReadForm<Input, Checked>>;
  /** The texts the form also takes in the app's other languages, drawn under the English ones. */
  translated?: readonly TranslatedField<string>[];
  /** What the page shows besides the form's fields (the place); absent for nothing more. */
  view?(input: Input, opened: OpenedRecord<Place, Input, Id>): Record<string, unknown>;
  /** The typed record as the app would show it, for the "Preview" button; absent for none. */
  preview?(input: Input): unknown;
  /**
   * The page to show instead of saving, as the data it adds to the form (a confirmation of a
   * large change asked first); undefined saves.
   */
  hold?(
    request: FastifyRequest,
    input: Input,
    opened: OpenedRecord<Place, Input, Id>,
  ): Record<string, unknown> | undefined;
  /** Writes the checked record into the content (where it was, or as a new one). */
  write(
    document: EditorialDocument,
    opened: OpenedRecord<Place, Input, Id>,
    checked: Checked,
  ): void;
  /** Where the console goes once the record is saved or removed; "?saved=1" says it was saved. */
  back(opened: OpenedRecord<Place, Input, Id>): string;
  /** How the record is removed after a confirmation page and restored; absent when elsewhere. */
  removal?: Pick<Removable<Params>, 'kind' | 'section' | 'take' | 'restore'> & {
    title(record: Input): string;
  };
}

/** Registers the page of one kind of record: a new one at its path with "new", an edit at its id. */
export function recordPages<
  Params extends Record<string, string>,
  Place,
  Input,
  Checked,
  Id = number,
>(
  site: FastifyInstance,
  context: ConsoleContext,
  editor: RecordEditor<Params, Place, Input, Checked, Id>,
): void {
  const { content, change, allow } = context;
  const allowed = { preHandler: allow(editor.area) };

  function opened(request: FastifyRequest) {
    const params = request.params as Params;
    const found = editor.open(content.current.document, params);
    const adds = params.id === 'new' && editor.blank !== undefined;
    return found && adds === (found.record === undefined) ? found : undefined;
  }

  function notFound(request: FastifyRequest, reply: FastifyReply) {
    const text = editor.notFound ?? 'There is no such page.';
    return messagePage(request, reply, { title: 'Not found', text }, 404);
  }

  function editPage(
    request: FastifyRequest,
    reply: FastifyReply,
    record: OpenedRecord<Place, Input, Id>,
    form: { input: Input; problems: string[]; preview: boolean; held?: Record<string, unknown> },
    status = 200,
  ) {
    return page(
      request,
      reply,
      editor.template,
      {
        id: record.id,
        input: form.input,
        problems: form.problems,
        preview: form.preview && editor.preview ? editor.preview(form.input) : null,
        action: request.url.split('?')[0],
        saved: (request.query as Record<string, unknown> | undefined)?.saved === '1',
        ...(editor.translated && {
          translation: translationForm(
            editor.translated,
            (form.input as { translations?: Translations<string> }).translations,
          ),
        }),
        ...editor.view?.(form.input, record),
        ...form.held,
      },
      status,
    );
  }

  const { list } = editor;
  if (list) {
    site.get(list.path, allowed, async (request, reply) =>
      page(request, reply, list.template, list.view(content.current.document)),
    );
  }

  site.get(editor.path, allowed, async (request, reply) => {
    const record = opened(request);
    if (!record) {
      return notFound(request, reply);
    }
    // Without a record the address adds one, which only an editor with a blank form allows.
    const input = record.record ?? editor.blank!(record.place);
    return editPage(request, reply, record, { input, problems: [], preview: false });
  });

  site.post(editor.path, allowed, async (request, reply) => {
    const record = opened(request);
    if (!record) {
      return notFound(request, reply);
    }
    const { input, problems, checked } = await editor.read(request, record);
    const preview = editor.preview !== undefined && field(request.body, 'intent') === 'preview';
    if (preview || problems.length > 0) {
      const form = { input, problems, preview: problems.length === 0 };
      return editPage(request, reply, record, form, problems.length > 0 ? 400 : 200);
    }
    const held = editor.hold?.(request, input, record);
    if (held) {
      return editPage(request, reply, record, { input, problems, preview: false, held });
    }
    await change(request, (document) => {
      editor.write(document, record, checked);
      return document;
    });
    return reply.redirect(CONSOLE_PREFIX + editor.back(record), 303);
  });

  const { removal } = editor;
  if (removal) {
    removable<Params, unknown>(site, context, {
      ...removal,
      area: editor.area,
      path: editor.path,
      find: (document, params) => {
        const record = editor.open(document, params)?.record;
        return record && { title: removal.title(record) };
      },
      // Once removed, the address still names the record's place.
      back: (params) => {
        const place = editor.open(content.current.document, params);
        return place ? editor.back(place) : '/';
      },
    });
  }
}
