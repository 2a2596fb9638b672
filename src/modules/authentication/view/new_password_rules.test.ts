/*
 * Pins down the rules behind the new-password dialog as plain functions, with no screen rendered.
 * Both password fields are turned into the same derived state, from which the error lines and the
 * OK button are worked out separately. Strength rows, the estimator's ratings and the reading of
 * the server answer are covered by tables of cases.
 */
import { describe, expect, it } from "vitest";
import { ratePassword } from "../../../platform/password_strength";
import {
  canSubmit,
  comparePasswords,
  errorLines,
  isChangeAccepted,
  strengthForRating,
  testRegex,
  type PasswordChecks,
} from "./new_password_rules";

/**
 * Derives both flags from the two fields, so a case cannot hold flags that contradict its
 * passwords.
 */
function checks(password: string, confirmation: string): PasswordChecks {
  return {
    password,
    confirmation,
    passwordsMatch: comparePasswords(password, confirmation),
    hasLettersAndDigits: testRegex(password),
  };
}

describe("password checks", () => {
  // An empty list does not imply OK: "abcdefg1" with no confirmation shows no error yet stays
  // disabled, because the confirmation must reach 7 characters too. An accented letter is not an
  // ASCII letter, so "éééééé1" is long enough but still fails.
  it.each([
    ["abc", "", ["tooShort", "lettersAndDigits"], false],
    ["abcdefg1", "", [], false],
    ["abcdefg1", "abcdefg", ["mismatch"], false],
    ["abcdefg1", "abcdefg1", [], true],
    ["abcdefgh", "abcdefgh", ["lettersAndDigits"], false],
    ["1234567", "1234567", ["lettersAndDigits"], false],
    ["éééééé1", "éééééé1", ["lettersAndDigits"], false],
    ["abc1", "abc1", ["tooShort"], false],
    ["", "abcdefg1", ["lettersAndDigits"], false],
  ])("%j confirmed by %j shows %j, OK enabled: %s", (password, confirmation, lines, ok) => {
    const state = checks(password, confirmation);
    expect(errorLines(state)).toEqual(lines);
    expect(canSubmit(state)).toBe(ok);
  });

  it("counts characters, not UTF-16 units", () => {
    // Six characters, eight code units.
    expect(errorLines(checks("a1😀😀bc", ""))).toEqual(["tooShort"]);
  });
});

describe("strength rows", () => {
  // The bounds belong to the upper row: 0.3 is already "Média" and 0.7 already "Forte", since the
  // comparisons are strict.
  it.each([
    [0, "Fraca", "red", 30],
    [0.25, "Fraca", "red", 30],
    [0.3, "Média", "yellow", 60],
    [0.5, "Média", "yellow", 60],
    [0.7, "Forte", "green", 90],
    [1, "Forte", "green", 90],
  ])("a rating of %s is %s, %s, %s wide", (rating, label, colour, width) => {
    expect(strengthForRating(rating)).toEqual({ label, colour, width });
  });

  it.each([
    ["abc", 0],
    ["Tr0ub4dour&3xyz", 1],
  ])("the estimator rates %j as %s", async (password, rating) => {
    expect(await ratePassword(password)).toBe(rating);
  });
});

describe("isChangeAccepted", () => {
  // Truthy values such as 1 and "true" must be refused, as must an answer without the key.
  it.each([
    [{ result: true }, true],
    [{ result: false }, false],
    [{ result: "true" }, false],
    [{ result: 1 }, false],
    [{ result: null }, false],
    [{}, false],
  ])("%j is accepted: %s", (answer, accepted) => {
    expect(isChangeAccepted(answer)).toBe(accepted);
  });
});
