/** The origin the app was loaded from; none outside a browser. */
export function pageOrigin(): string | undefined {
  return globalThis.location?.origin;
}
