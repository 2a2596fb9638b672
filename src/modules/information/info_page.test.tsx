/*
 * Tests the information page at three levels: infoGroups and the text helpers as plain functions,
 * InfoPage rendered with the gate figures off and on, and InformationField alone. The rendered
 * tests prepare process-wide state first (settings, service registry, store), because the page
 * looks these up itself instead of taking them as props. Live figures are then read back from the
 * DOM as label and value joined in one text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, render, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { TEST_setViewport } from "../../platform/viewport";
import { MemoryFileSystem } from "../../platform/fs/memory_file_system";
import { serviceRegistry } from "../../platform/service_registry";
import { formatDateTime } from "../../platform/date_format";
import { InformationField } from "../../components/information_field";
import { LogOffline } from "../../variables/log_offline";
import { getVesk, VeskImpl } from "../../vesk";
import { GateSettings } from "../settings/data/gate_settings";
import { VardexAccessController } from "../vardex_access/controller/vardex_access_controller";
import { AccessList } from "../vardex_access/models/access_list";
import { VardexAcess } from "../vardex_access/models/vardex_acess";
import { VardexAccessDbService } from "../vardex_access/service/vardex_access_db_service";
import { formatBytes } from "../../core/format/byte_count";
import { infoGroups, InfoPage, keptAsideText } from "./info_page";
import { resetProcess } from "../../testing/reset_process";

// The settings, registry and store are shared by the whole process. The test that turns
// gateFigures off is followed by one that needs it on again, so the state has to be reset between
// them.
beforeEach(() => resetProcess());

afterEach(() => {
  // Fake timers left running would stall the later findByText, which polls on timers.
  vi.useRealTimers();
  TEST_setViewport(undefined);
});

/**
 * Values come in document order, so index 0 is the "ip" row.
 */
const values = () => [...document.querySelectorAll(".information-value")].map((v) => v.textContent);
/**
 * The label must be given in upper case, as it is drawn. The parent's text is the label followed
 * directly by the value, so a row equal to its label alone has an empty value.
 */
const row = (label: string) =>
  screen.getByText(label, { selector: ".information-label" }).parentElement!;

describe("InfoPage", () => {
  // Null figures stand for the gate figures being off. Titles and labels keep their source
  // spelling here, because upper-casing happens when they are drawn.
  it("shows the session's server, device and gate and the build's version beside the fixed rows", () => {
    const groups = infoGroups(null, {
      server: "eventos.exemplo.com.br:8443",
      device: "Leitor portão 1",
      gate: "Portão 1",
      version: "0.1.0",
    });
    const value = (title: string, label: string) =>
      groups.find((g) => g.title === title)?.rows.find(([l]) => l === label)?.[1];
    expect(value("Dispositivo", "ip")).toBe("192.168.0.10");
    expect(value("Dispositivo", "máscara")).toBe("0.0.0.0");
    expect(value("Dispositivo", "dispositivo")).toBe("Leitor portão 1");
    expect(value("Dispositivo", "portão")).toBe("Portão 1");
    expect(value("servidor", "endereço")).toBe("eventos.exemplo.com.br:8443");
    expect(value("aplicativo", "versão")).toBe("0.1.0");
    expect(value("aplicativo", "licença")).toBe("");
  });

  // Off means more than blank numbers: the storage group and the last-download row are left out
  // altogether.
  it("with the gate figures off: the fixed groups and rows in order, upper-cased", () => {
    GateSettings.instance.set({ gateFigures: false });
    TEST_setViewport({ width: 480, height: 800 });
    render(<InfoPage />);
    const titles = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(titles).toEqual(["DISPOSITIVO", "SINCRONIZAÇÃO", "CONEXÃO", "SERVIDOR", "APLICATIVO"]);
    // Regions are found by the section's aria-label, which keeps the group title's own case, while
    // the headings and labels inside are upper-cased.
    const rows = (name: string) =>
      [
        ...within(screen.getByRole("region", { name })).queryAllByText(/./, {
          selector: ".information-label",
        }),
      ].map((label) => label.textContent);
    expect(rows("Dispositivo")).toEqual([
      "IP",
      "MÁSCARA",
      "GATEWAY",
      "MAC",
      "DISPOSITIVO",
      "PORTÃO",
    ]);
    expect(rows("sincronização")).toEqual(["MÍDIAS ARMAZENADAS", "LOGS PENDENTES"]);
    expect(rows("servidor")).toEqual(["ENDEREÇO"]);
    expect(rows("aplicativo")).toEqual(["LICENÇA", "VERSÃO"]);
    expect(values()[0]).toMatch(/^(10|172|192)\.\d{1,3}\.\d{1,3}\.\d{1,3}$/);
    // No session and no build here: only the fixed values.
    expect(values().slice(1)).toEqual(["0.0.0.0", "", "", "", "", "", "", "", "", "", "", ""]);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Ostrel Access");
  });

  // Nothing here sets gateFigures: the test relies on it being on after the reset, otherwise the
  // last-download row would not exist.
  it("with the gate figures on: list size, the real queue and the last download", async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 14, 7, 9) });
    const root = new VeskImpl();
    root.init("/store", new MemoryFileSystem());
    // The queue's box has to be open before the page renders, since the pending count stays blank
    // while it is not.
    await VardexAccessDbService.init(root);
    // Registered before the render because the page looks the controller up then; without one the
    // list size would be blank instead of 3.
    const access = serviceRegistry.registerSingleton(
      VardexAccessController,
      new VardexAccessController(),
    );
    runInAction(() => {
      access.localAccessList = new AccessList(
        ["A", "B", "C"].map((c) => new VardexAcess({ idacesso: c, codigo: c, tipo: "INTEIRA" })),
      );
    });
    const queue = VardexAccessDbService.instance().logBox!;
    // Builds a new entry on each call, so the two adds queue two separate objects and the count
    // goes from 1 to 2.
    const event = () =>
      new LogOffline({
        idevento: "1",
        iddispositivo: "2",
        idacesso: null,
        idacessoTipo: null,
        var: "E",
        codigo: "A",
        adthrAcesso: "2026-03-05 14:07:09",
      });
    await queue.add(event());

    render(<InfoPage />);
    expect(row("MÍDIAS ARMAZENADAS").textContent).toBe("MÍDIAS ARMAZENADAS3");
    expect(row("LOGS PENDENTES").textContent).toBe("LOGS PENDENTES1");
    // lastSyncAt is still null, so the row is there with an empty value.
    expect(row("ÚLTIMA SINCRONIZAÇÃO").textContent).toBe("ÚLTIMA SINCRONIZAÇÃO");

    const at = new Date(2026, 2, 5, 14, 7, 9).getTime();
    // Both changes are made after the first render, to prove that the mounted page follows them
    // without being rendered again by the test.
    await act(async () => {
      await queue.add(event());
      runInAction(() => (access.lastSyncAt = at));
    });
    // The count follows the queue's box once the screen has been painted.
    await vi.waitFor(() => expect(row("LOGS PENDENTES").textContent).toBe("LOGS PENDENTES2"));
    expect(row("ÚLTIMA SINCRONIZAÇÃO").textContent).toBe(
      `ÚLTIMA SINCRONIZAÇÃO${formatDateTime(new Date(at))}`,
    );
  });
});

describe("the store's files on the information page", () => {
  it("shows the size on disk and the damaged data kept aside beside the boxes", async () => {
    const fs = new MemoryFileSystem();
    // Only the length matters: the files are filled with zero bytes.
    const write = async (path: string, size: number) => {
      const file = await fs.open(path, "write");
      await file.write(new Uint8Array(size));
      await file.close();
    };
    await fs.createDirectory("/docs");
    // The sizes are chosen for the sums. The two cut files, one name with a further "-1", make
    // 1500 + 548 = 2048 bytes, or 2.0 KB; with the box file's 3000 the total reads 4.9 KB, where
    // 3000 alone would be 2.9 KB.
    await write("/docs/session_db.vesk", 3000);
    await write("/docs/session_db.vesk.cut-1700000000000", 1500);
    await write("/docs/session_db.vesk.cut-1700000000000-1", 548);
    await write("/docs/session_db.lock", 20);
    // Must come before the render: the page reads the usage once, when it mounts.
    getVesk().init("/docs", fs);

    render(<InfoPage />);
    // The usage arrives from a promise after the first paint, so this waits for it; the next row
    // is filled by the same update and can be read directly.
    expect(await screen.findByText("4.9 KB")).toBeTruthy();
    expect(row("DADOS DANIFICADOS GUARDADOS").textContent).toBe(
      "DADOS DANIFICADOS GUARDADOS2 ARQUIVOS, 2.0 KB",
    );
  });

  // 1023 is the last size written in plain bytes before the unit changes at 1024; 1536 is 1.5
  // times 1024.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [8.3 * 1024 * 1024, "8.3 MB"],
  ])("%s bytes read as %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // The text depends on the cut figures alone, not on bytesOnDisk, and one file takes the
  // singular.
  it("says none when nothing was kept aside", () => {
    expect(keptAsideText({ bytesOnDisk: 10, cutFiles: 0, cutBytes: 0 })).toBe("nenhum");
    expect(keptAsideText({ bytesOnDisk: 10, cutFiles: 1, cutBytes: 5 })).toBe("1 arquivo, 5 B");
  });
});

describe("InformationField", () => {
  // At 480 wide the size is 1.8 percent of the height (18 of 1000, 14.4 of 800); at 900 wide it is
  // 1.6 percent, 12.8 of 800.
  it.each([
    [480, 1000, 18],
    [480, 800, 14.4],
    // Laid out at 480 and scaled by 0.75: 19.2 in the layout is 14.4 on the display.
    [360, 800, 19.2],
    [900, 800, 12.8],
  ])("on a %sx%s screen draws values at %s layout pixels", (width, height, size) => {
    TEST_setViewport({ width, height });
    const { container } = render(<InformationField label="versão" value="1.0.0a" />);
    const value = container.querySelector<HTMLElement>(".information-value")!;
    expect(parseFloat(value.style.fontSize)).toBeCloseTo(size, 6);
    expect(value.textContent).toBe("1.0.0A");
    expect(container.querySelector(".information-label")!.textContent).toBe("VERSÃO");
  });
});
