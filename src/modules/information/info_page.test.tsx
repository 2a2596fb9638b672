import { afterEach, describe, expect, it } from "vitest";
import { render, screen, within } from "@testing-library/react";
import { setViewportOverride } from "../../platform/viewport";
import { InformationField } from "../../components/information_field";
import { InfoPage } from "./info_page";

afterEach(() => setViewportOverride(undefined));

describe("InfoPage", () => {
  it("lists the fixed groups and rows in order, upper-cased", () => {
    setViewportOverride({ width: 480, height: 800 });
    render(<InfoPage />);
    const titles = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(titles).toEqual(["DISPOSITIVO", "SINCRONIZAÇÃO", "CONEXÃO", "SERVIDOR", "APLICATIVO"]);
    const rows = (name: string) =>
      [
        ...within(screen.getByRole("region", { name })).queryAllByText(/./, {
          selector: ".information-label",
        }),
      ].map((label) => label.textContent);
    expect(rows("Dispositivo")).toEqual(["IP", "MÁSCARA", "GATEWAY", "MAC"]);
    expect(rows("servidor")).toEqual([]);
    expect(rows("aplicativo")).toEqual(["LICENÇA", "VERSÃO"]);
    const values = [...document.querySelectorAll(".information-value")].map((v) => v.textContent);
    expect(values[0]).toMatch(/^(10|172|192)\.\d{1,3}\.\d{1,3}\.\d{1,3}$/);
    expect(values.slice(1)).toEqual(["0.0.0.0", "", "", "", "", "", "", "", ""]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ostrel Access");
  });
});

describe("InformationField", () => {
  it.each([
    [480, 1000, 18],
    [480, 800, 14.4],
    // Laid out at 480 and scaled by 0.75: 19.2 in the layout is 14.4 on the display.
    [360, 800, 19.2],
    [900, 800, 12.8],
  ])("on a %sx%s screen draws values at %s layout pixels", (width, height, size) => {
    setViewportOverride({ width, height });
    const { container } = render(<InformationField label="versão" value="1.0.0a" />);
    const value = container.querySelector<HTMLElement>(".information-value")!;
    expect(parseFloat(value.style.fontSize)).toBeCloseTo(size, 6);
    expect(value.textContent).toBe("1.0.0A");
    expect(container.querySelector(".information-label")!.textContent).toBe("VERSÃO");
  });
});
