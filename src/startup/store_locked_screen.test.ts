/*
 * Checks how device languages choose the locked-store title: region subtags are ignored,
 * unsupported languages are skipped in list order, and English remains when nothing matches.
 */
import { describe, expect, it } from "vitest";
import { storeLockedTexts } from "./store_locked_screen";

describe("the locked-store message", () => {
  it.each([
    [["pt-BR"], "O Ostrel Access já está aberto"],
    [["es-419", "en"], "Ostrel Access ya está abierto"],
    [["fr-FR", "pt-PT"], "O Ostrel Access já está aberto"],
    [["de"], "Ostrel Access is already open"],
    [[], "Ostrel Access is already open"],
  ])("for the device languages %j", (locales, title) => {
    expect(storeLockedTexts(locales).title).toBe(title);
  });
});
