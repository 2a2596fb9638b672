/*
 * Renders the download bar on an actual access controller and drives it by assigning the
 * controller's fields, so no download has to run. The observer component reads those fields, so an
 * assignment inside runInAction redraws it, and the surrounding act lets React finish before the
 * DOM is read. The cases cover a running, a finished and a failed download, told apart by ARIA
 * role: region, progressbar and alert.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { AppLocalizationsPt } from "../../l10n/app_localizations_pt";
import { AccessList } from "../vardex_access/models/access_list";
import { VardexAcess } from "../vardex_access/models/vardex_acess";
import { VardexAccessController } from "../vardex_access/controller/vardex_access_controller";
import { DownloadProgressBar } from "./download_progress_view";

const texts = new AppLocalizationsPt();

afterEach(() => VardexAccessController.TEST_reset());

function show() {
  const access = new VardexAccessController();
  render(<DownloadProgressBar access={access} texts={texts} />);
  return access;
}

describe("the download's progress on the operator screen", () => {
  it("shows the records so far, and the share of the answer when its length is known", () => {
    const access = show();
    expect(screen.queryByRole("region")).toBeNull();

    act(() =>
      runInAction(() => (access.download = { records: 0, receivedBytes: 0, totalBytes: null })),
    );
    const region = screen.getByRole("region", { name: "Baixando a lista offline" });
    expect(region.textContent).not.toContain("%");
    // No total: a bar without a value, which shows work going on.
    expect(screen.getByRole("progressbar").getAttribute("value")).toBeNull();

    // The share is 250 / 1000 = 0.25, drawn as a floored percentage and as the bar's value. The
    // section found above is updated in place, so `region` can be read again without a new query.
    act(() =>
      runInAction(
        () => (access.download = { records: 12345, receivedBytes: 250, totalBytes: 1000 }),
      ),
    );
    expect(screen.getByTestId("download-records").textContent).toBe("12.345 registros");
    expect(region.textContent).toContain("25%");
    expect(screen.getByRole("progressbar").getAttribute("value")).toBe("0.25");

    act(() => runInAction(() => (access.download = null)));
    expect(screen.queryByRole("region")).toBeNull();
  });

  it("says why a download failed while the device has no list, and nothing while it has one", () => {
    const access = show();
    act(() => runInAction(() => (access.downloadError = "Sem conexão com o servidor")));
    const alert = screen.getByRole("alert");
    expect(alert.textContent).toContain("A lista offline não foi baixada");
    expect(alert.textContent).toContain("Sem conexão com o servidor");
  });

  // The failure text depends on getlocalAccessListLength(), so one record is enough to silence it.
  // Both fields are set before the render, which is why no act is needed here.
  it("stays quiet about a failed download while the device holds a list", () => {
    const access = new VardexAccessController();
    access.localAccessList = new AccessList([new VardexAcess({ idacesso: "1", codigo: "A" })]);
    access.downloadError = "Sem conexão com o servidor";
    render(<DownloadProgressBar access={access} texts={texts} />);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
