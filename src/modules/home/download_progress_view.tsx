import { observer } from "mobx-react-lite";
import type { AppLocalizations } from "../../l10n/app_localizations";
import type { VardexAccessController } from "../vardex_access/controller/vardex_access_controller";
import "./download_progress.css";

/**
 * The list's download, while it runs: records so far and, when the answer
 * announced its size, how much of it has come. Reads meanwhile go online.
 * After a failed download that left no list, why, until the next one starts.
 */
export const DownloadProgressBar = observer(function DownloadProgressBar({
  access,
  texts,
}: {
  access: VardexAccessController;
  texts: AppLocalizations;
}) {
  const download = access.download;
  if (download === null) {
    // With a list in hand the gate still decides offline; the figures show its age.
    if (access.downloadError === null || access.getlocalAccessListLength() > 0) return null;
    return (
      <section className="list-download list-download-failed" role="alert">
        <p className="list-download-title">{texts.listDownloadFailed}</p>
        <p className="list-download-text">{access.downloadError}</p>
      </section>
    );
  }
  const total = download.totalBytes;
  const share =
    total !== null && total > 0 ? Math.min(1, download.receivedBytes / total) : undefined;
  return (
    <section className="list-download" aria-label={texts.listDownloading}>
      <p className="list-download-title">
        {texts.listDownloading}
        {share === undefined ? null : ` ${Math.floor(share * 100)}%`}
      </p>
      <progress
        className="list-download-bar"
        aria-label={texts.listDownloading}
        {...(share === undefined ? {} : { value: share, max: 1 })}
      />
      <p className="list-download-text" data-testid="download-records">
        {download.records.toLocaleString(texts.localeName)} {texts.listDownloadRecords}
      </p>
    </section>
  );
});
