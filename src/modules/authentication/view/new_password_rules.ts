/** The checks and strength rows of the new-password dialog, free of any screen. */

export type StrengthColour = "red" | "yellow" | "green" | "white";

export interface Strength {
  label: "" | "Fraca" | "Média" | "Forte";
  colour: StrengthColour;
  width: number;
}

export const MIN_PASSWORD_LENGTH = 7;

export const TOO_SHORT_TEXT = "A senha deve ter no mínimo 7 caracteres";
export const MISMATCH_TEXT = "As senhas não são iguais";

export const EMPTY_STRENGTH: Strength = { label: "", colour: "white", width: 0 };

/** One ASCII letter and one ASCII digit, anywhere, case-sensitive. */
export function testRegex(password: string): boolean {
  return /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}

/** An empty field never counts as a mismatch. */
export function comparePasswords(password: string, confirmation: string): boolean {
  return password === "" || confirmation === "" || password === confirmation;
}

/** The row for an estimator rating in 0–1; the first row that applies wins. */
export function strengthForRating(rating: number): Strength {
  if (rating < 0.3) return { label: "Fraca", colour: "red", width: 30 };
  if (rating < 0.7) return { label: "Média", colour: "yellow", width: 60 };
  return { label: "Forte", colour: "green", width: 90 };
}

export interface PasswordChecks {
  password: string;
  confirmation: string;
  passwordsMatch: boolean;
  hasLettersAndDigits: boolean;
}

export type ErrorLine = "tooShort" | "mismatch" | "lettersAndDigits";

/** The error lines to show, in their order on screen. */
export function errorLines(checks: PasswordChecks): ErrorLine[] {
  const lines: ErrorLine[] = [];
  const length = [...checks.password].length;
  if (length >= 1 && length < MIN_PASSWORD_LENGTH) lines.push("tooShort");
  if (!checks.passwordsMatch) lines.push("mismatch");
  if (!checks.hasLettersAndDigits) lines.push("lettersAndDigits");
  return lines;
}

export function canSubmit(checks: PasswordChecks): boolean {
  return (
    [...checks.password].length >= MIN_PASSWORD_LENGTH &&
    [...checks.confirmation].length >= MIN_PASSWORD_LENGTH &&
    checks.passwordsMatch &&
    checks.hasLettersAndDigits
  );
}

/** Only a boolean true in "result" is a changed password. */
export function isChangeAccepted(answer: Record<string, unknown>): boolean {
  return Object.hasOwn(answer, "result") && answer.result === true;
}
