/** Whether the server answers anyone, or only a request with a valid token. */
export type Access = 'open' | 'signed-in';

/**
 * One endpoint under API_ENDPOINT: its method, its path template (`:name` marks a path
 * parameter) and who may call it. The request and reply types ride along for the type checker.
 */
export interface Endpoint<Request = unknown, Reply = unknown> {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly path: string;
  readonly access: Access;
  /** Never set; carries the types. */
  readonly types?: { readonly request: Request; readonly reply: Reply };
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
