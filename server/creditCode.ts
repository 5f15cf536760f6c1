/*
 * The unified social credit code of an enterprise (GB 32100-2015): 18 characters of CHARS, the last
 * a check character over the first 17. It opens every label code the enterprise issues.
 */
import { StartupFault } from './storage';

const CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY';
const WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28];

/** The check character of the first 17 characters; undefined when one of them is not allowed. */
export function checkCharacter(first17: string): string | undefined {
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const value = CHARS.indexOf(first17[i] ?? '');
    if (value < 0) return undefined;
    sum += value * WEIGHTS[i];
  }
  return CHARS[(31 - (sum % 31)) % 31];
}

/** Why `code` is not a unified social credit code; undefined when it is one. */
export function creditCodeFault(code: string): string | undefined {
  if (code.length !== 18) return `it has ${code.length} characters, not 18`;
  const bad = [...code].find((c) => !CHARS.includes(c));
  if (bad !== undefined) return `"${bad}" is not one of ${CHARS}`;
  const check = checkCharacter(code.slice(0, 17));
  if (check !== code[17]) return `its check character is ${code[17]}, not ${check}`;
  return undefined;
}

/** Stops the start at an enterprise of `rows` (those with a credit code) whose credit code is not valid. */
export function checkCreditCodes(
  rows: { id: number; name: string; credit_code: string }[],
  file: string,
): void {
  for (const e of rows) {
    const fault = creditCodeFault(e.credit_code);
    if (fault) {
      throw new StartupFault(
        `Cannot open the database ${file}: enterprise ${e.id} ${e.name} has the credit code "${e.credit_code}", ` +
          `which is not a unified social credit code (${fault}); correct enterprises.credit_code`,
      );
    }
  }
}
