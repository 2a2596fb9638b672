/*
 * Checks the WCAG contrast of the app's text colours. contrastRatio is first held against known
 * figures, then lookOn picks a text colour for a set of verdict statuses, and the table built from
 * them at load time feeds both the minimum check and the exact list of expected ratios.
 */
import { describe, expect, it } from "vitest";
import {
  AppColors,
  contrastRatio,
  lookOn,
  MIN_TEXT_CONTRAST,
} from "../../core/constants/app_colors";
import { HomeStatus } from "./data/home_status";

describe("WCAG contrast", () => {
  it.each([
    ["white on black", AppColors.white, AppColors.black, 21],
    ["white on white", AppColors.white, AppColors.white, 1],
    // The well-known grey that just passes on white.
    ["#767676 on white", 0xff767676, AppColors.white, 4.54],
    // The figures measured on the earlier light panel.
    ["amber on the panel", AppColors.amber, AppColors.panel, 1.86],
    ["green on the panel", AppColors.green, AppColors.panel, 3.14],
    ["grey on the panel", AppColors.grey, AppColors.panel, 3.32],
    ["white on the orange bar", AppColors.white, AppColors.orange, 2.16],
  ])("%s is %f:1", (_label, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    // Swapping the two colours must give the same figure, since the lighter one is divided by the
    // darker whichever is the text.
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

// The ratio of each verdict's text on its panel, as drawn.
const verdicts = [
  HomeStatus.WAITING(),
  HomeStatus.LOADING(),
  HomeStatus.ALLOWED("ACESSO PERMITIDO", "C1"),
  HomeStatus.DENIED("AGUARDE", "C1"),
  HomeStatus.ERR("CODIGO DE ACESSO UTILIZADO", "C1"),
].map((status) => {
  // The ratio is rounded to two decimals here so that the exact comparison with the expected list
  // can hold.
  const look = lookOn(status.color);
  return {
    title: status.title,
    status,
    look,
    ratio: Number(contrastRatio(look.text, look.background).toFixed(2)),
    text: look.text === AppColors.white ? "white" : "black",
  };
});

describe("verdict panel", () => {
  it.each(verdicts)(
    "$title: $text text at $ratio:1 on the verdict's own colour",
    ({ status, look, ratio }) => {
      expect(ratio).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
      // Every verdict colour passes with one of the two text colours, so each hue stays as it is.
      expect(look.background).toBe(status.color);
    },
  );

  // A colour's ratios against white and black multiply to 21, so one of the two is at least 4.58.
  // Waiting has 4.82 with black, which leaves about 4.36 for white; denied has 6.18 with white,
  // which leaves about 3.40 for black.
  it("gives each verdict kind its own text colour only by contrast", () => {
    expect(verdicts.map((v) => [v.title, v.text, v.ratio])).toEqual([
      ["AGUARDANDO", "black", 4.82],
      ["CARREGANDO", "black", 8.6],
      ["ACESSO LIBERADO", "black", 5.1],
      ["ACESSO NEGADO", "white", 6.18],
      ["ERRO", "white", 6.18],
    ]);
  });

  it.each([
    ["the grey for text on white", AppColors.greyText, AppColors.white],
    ["the confirm warning", AppColors.red, AppColors.white],
    ["the information bar", lookOn(AppColors.orange).text, AppColors.orange],
    ["the dialog buttons", AppColors.white, AppColors.primary],
  ])("%s reaches AA", (_label, text, background) => {
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });
});
