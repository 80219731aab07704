import { DOCUMENT, InjectionToken, inject } from '@angular/core';

// Replaced at build time from the API_ENDPOINT and APP_URL environment variables (see build.mjs).
declare const BUILD_API_ENDPOINT: string;
declare const BUILD_APP_URL: string;

/** The two base addresses of the operator's server, fixed when the app is built. */
export interface ServerConfig {
  /** Content site: pictures and uploaded files. */
  readonly APP_URL: string;
  /** JSON interface; endpoint paths are appended to it. */
  readonly API_ENDPOINT: string;
}

/**
 * A build that names no addresses talks to the server it was loaded from: the embedded
 * reference server serves the app, its pictures and its JSON interface on one origin.
 */
export function resolveServerConfig(
  built: { apiEndpoint: string; appUrl: string },
  origin: string,
): ServerConfig {
  return {
    APP_URL: built.appUrl || origin,
    API_ENDPOINT: built.apiEndpoint || origin + '/api',
  };
}

export const SERVER_CONFIG = new InjectionToken<ServerConfig>('ServerConfig', {
  providedIn: 'root',
  factory: () =>
    resolveServerConfig(
      { apiEndpoint: BUILD_API_ENDPOINT, appUrl: BUILD_APP_URL },
      inject(DOCUMENT).location.origin,
    ),
});

/** Picture address for paths stored without a leading slash (product pictures). */
export function imageJoinedWithSlash(config: ServerConfig, path: string): string {
  return config.APP_URL + '/' + path;
}

/** Picture address for paths stored with their leading slash (advert, magazine cover). */
export function imageJoinedDirectly(config: ServerConfig, path: string): string {
  return config.APP_URL + path;
}
