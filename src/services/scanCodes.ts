/** The codes of a QR read, as the main page and the stocktake take them. */

/** Splits a QR read into its lines; a "KP101" terminal separates codes with tabs. */
export function splitScan(text: string, moveNumber: string): string[] {
  return text.split(moveNumber === 'KP101' ? '\t' : '\n');
}

/** The codes of a read: trimmed pieces, empty ones left out, duplicates kept. */
export function scanCodes(pieces: string[]): string[] {
  return pieces.map((p) => p.trim()).filter((p) => p !== '');
}
