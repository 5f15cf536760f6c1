import { pageOrigin } from '../platform/pageOrigin';

let override: string | undefined;

/** The server base URL, ending in "/webservice": a build setting; on the web the page's own origin. */
export function serverBaseUrl(): string {
  if (override !== undefined) return override;
  const configured = import.meta.env.VITE_SERVER_BASE_URL;
  if (configured) return configured.replace(/\/+$/, '');
  return `${pageOrigin() ?? 'http://127.0.0.1:8080'}/webservice`;
}

/** Points requests elsewhere (tests). */
export function setServerBaseUrl(url: string | undefined) {
  override = url;
}
