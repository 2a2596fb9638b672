import { Fragment } from "react";
import { observer } from "mobx-react-lite";
import { customAppBar } from "../../components/custom_app_bar";
import { InformationField } from "../../components/information_field";
import { useAppLocalizations } from "../../l10n/localizations_scope";
import { formatDateTime } from "../../platform/date_format";
import { serviceRegistry } from "../../platform/service_registry";
import { useQueuedCount } from "../home/gate_figures_view";
import { GateSettings } from "../settings/gate_settings";
import { TitleField } from "../settings/components/title_field";
import { VardexAccessController } from "../vardex_access/controller/vardex_access_controller";

interface InfoGroup {
  title: string;
  rows: [label: string, value: string][];
}

/** What the page shows of the gate itself; each row stays empty while unknown. */
export interface InfoFigures {
  /** Codes in the offline list. */
  listSize: string;
  /** Access events queued, not yet sent. */
  pendingLogs: string;
  /** When the list was last downloaded. */
  lastSync: string;
}

const NO_FIGURES: InfoFigures = { listSize: "", pendingLogs: "", lastSync: "" };

/**
 * The rows of the page. With the gate figures off they are the fixed texts
 * alone; on, the synchronisation group carries the gate's own numbers.
 */
export function infoGroups(figures: InfoFigures | null): InfoGroup[] {
  const shown = figures ?? NO_FIGURES;
  const sync: InfoGroup["rows"] = [
    ["mídias armazenadas", shown.listSize],
    ["logs pendentes", shown.pendingLogs],
  ];
  if (figures !== null) sync.push(["última sincronização", figures.lastSync]);
  return [
    {
      title: "Dispositivo",
      rows: [
        ["ip", "192.168.0.10"],
        ["máscara", "0.0.0.0"],
        ["gateway", ""],
        ["mac", ""],
      ],
    },
    { title: "sincronização", rows: sync },
    {
      title: "conexão",
      rows: [
        ["nome da rede", ""],
        ["qualidade da conexão", ""],
      ],
    },
    { title: "servidor", rows: [] },
    {
      title: "aplicativo",
      rows: [
        ["licença", ""],
        ["versão", ""],
      ],
    },
  ];
}

/** The "info" route: a read-only list of device, sync, connection, server and app rows. */
export const InfoPage = observer(function InfoPage() {
  const texts = useAppLocalizations();
  const figures = GateSettings.instance.gateFigures ? <LiveInfoGroups /> : null;
  return (
    <div className="info-page" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {customAppBar({ backLabel: texts.back })}
      <div className="info-page-body" style={{ flex: "1 1 auto", overflowY: "auto", padding: 10 }}>
        {figures ?? <InfoGroups groups={infoGroups(null)} />}
      </div>
    </div>
  );
});

const LiveInfoGroups = observer(function LiveInfoGroups() {
  const queued = useQueuedCount();
  // The login route registers the controller before any other screen can open.
  const access = serviceRegistry.isRegistered(VardexAccessController)
    ? serviceRegistry.get(VardexAccessController)
    : null;
  const lastSyncAt = access?.lastSyncAt ?? null;
  return (
    <InfoGroups
      groups={infoGroups({
        listSize: access === null ? "" : String(access.getlocalAccessListLength()),
        pendingLogs: queued.count === null ? "" : String(queued.count),
        lastSync: lastSyncAt === null ? "" : formatDateTime(new Date(lastSyncAt)),
      })}
    />
  );
});

function InfoGroups({ groups }: { groups: InfoGroup[] }) {
  return groups.map((group, index) => (
    <Fragment key={group.title}>
      {index > 0 && <div style={{ height: 10 }} />}
      <section aria-label={group.title}>
        <TitleField title={group.title} />
        <div style={{ height: 5 }} />
        {group.rows.map(([label, value]) => (
          <InformationField key={label} label={label} value={value} />
        ))}
      </section>
    </Fragment>
  ));
}
