/** Whether the server answers anyone, or only a request with a valid token. */
export type Access = 'open' | 'signed-in';

/**
 * What an open endpoint is sent of the app's token (with none stored, "Bearer null"): `ignored`,
 * sent as the app always has and never looked at; `links`, a valid one links what is sent to its
 * account. An open endpoint without it is sent no token; a signed-in one is always sent it.
 */
export type TokenUse = 'ignored' | 'links';

/**
 * One endpoint under API_ENDPOINT: its method, its path template (`:name` marks a path
 * parameter), who may call it, and what the app and the server do about it. The request and
 * reply types ride along for the type checker.
 */
export interface Endpoint<Request = unknown, Reply = unknown> {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly access: Access;
  /** Only on open endpoints that the app sends its token to. */
  readonly token?: TokenUse;
  /**
   * The reply's records carry texts in the language the request names (Accept-Language): the
   * app keeps a saved copy per language and reads it again when the farmer changes language.
   * The sentences of a reply (`success`, `error`) come in that language on every endpoint.
   */
  readonly localized: boolean;
  /** A JSON list, one JSON record, or a text shown as the server sent it. */
  readonly reply: 'list' | 'record' | 'text';
  /** Never set; carries the types. */
  readonly types?: { readonly request: Request; readonly reply: Reply };
}

/** Whether the app sends its token to the endpoint. */
export function sendsToken(endpoint: Endpoint): boolean {
  return endpoint.access === 'signed-in' || endpoint.token !== undefined;
}

export type RequestOf<E> = E extends Endpoint<infer Request, unknown> ? Request : never;
export type ReplyOf<E> = E extends Endpoint<unknown, infer Reply> ? Reply : never;

export type PathParams = Readonly<Record<string, string | number>>;

/**
 * The endpoint's path with the given parameters filled in, each one path segment (so a "/",
 * "?" or ".." in a value stays inside its segment). A parameter not given stays a `:name`
 * template, which is how the server registers a route.
 */
export function pathOf(endpoint: Endpoint, params: PathParams = {}): string {
  return endpoint.path.replace(/:(\w+)/g, (template, name: string) =>
    name in params ? encodeURIComponent(String(params[name])) : template,
  );
}
