import { Fragment, useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { customAppBar } from "../../components/custom_app_bar";
import { APP_VERSION } from "../../core/constants/app_version";
import { formatBytes } from "../../core/format/byte_count";
import { AuthController } from "../authentication/data/auth_controller";
import { InformationField } from "../../components/information_field";
import { useAppLocalizations } from "../../l10n/localizations_scope";
import { dateAt, formatDateTime } from "../../platform/date_format";
import { serviceRegistry } from "../../platform/service_registry";
import { useQueuedCount } from "../home/gate_figures_view";
import { GateSettings } from "../settings/data/gate_settings";
import { TitleField } from "../settings/components/title_field";
import { VardexAccessController } from "../vardex_access/controller/vardex_access_controller";
import { developerLog } from "../../platform/dev_log";
import { getVesk, type StoreUsage } from "../../vesk";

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
  /** The store's files on disk, damaged data kept aside included. */
  storeSize: string;
  /** Damaged data cut off box files at open and kept beside them. */
  keptAside: string;
}

const NO_FIGURES: InfoFigures = {
  listSize: "",
  pendingLogs: "",
  lastSync: "",
  storeSize: "",
  keptAside: "",
};

/** "nenhum", or how many kept-aside files and their size. */
export function keptAsideText(usage: StoreUsage): string {
  if (usage.cutFiles === 0) return "nenhum";
  const files = usage.cutFiles === 1 ? "1 arquivo" : `${usage.cutFiles} arquivos`;
  return `${files}, ${formatBytes(usage.cutBytes)}`;
}

/** What the device knows of itself and its session; "" where unknown. */
export interface InfoSession {
  /** The session's project address. */
  server: string;
  /** The session's device description. */
  device: string;
  /** The session's gate (sector) description. */
  gate: string;
  /** The version the client was built from. */
  version: string;
}

const NO_SESSION: InfoSession = { server: "", device: "", gate: "", version: "" };

/**
 * The rows of the page. With the gate figures off they are the fixed texts
 * alone; on, the synchronisation group carries the gate's own numbers. The
 * rows of the session and the build follow the fixed ones of their group;
 * the "ip" address stays a placeholder, as the device's own is not known to
 * a web page.
 */
export function infoGroups(
  figures: InfoFigures | null,
  known: InfoSession = NO_SESSION,
): InfoGroup[] {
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
        ["dispositivo", known.device],
        ["portão", known.gate],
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
    { title: "servidor", rows: [["endereço", known.server]] },
    ...(figures === null
      ? []
      : [
          {
            title: "armazenamento",
            rows: [
              ["tamanho em disco", figures.storeSize],
              ["dados danificados guardados", figures.keptAside],
            ] as InfoGroup["rows"],
          },
        ]),
    {
      title: "aplicativo",
      rows: [
        ["licença", ""],
        ["versão", known.version],
      ],
    },
  ];
}

/** The "info" route: a read-only list of device, sync, connection, server and app rows. */
export const InfoPage = observer(function InfoPage() {
  const texts = useAppLocalizations();
  const known = sessionInfo();
  const figures = GateSettings.instance.gateFigures ? <LiveInfoGroups known={known} /> : null;
  return (
    <div className="info-page" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {customAppBar({ backLabel: texts.back })}
      {/* Focusable, so the rows can be scrolled from the keyboard too. */}
      <div
        className="info-page-body"
        tabIndex={0}
        role="region"
        aria-label={texts.informationPage}
        style={{ flex: "1 1 auto", overflowY: "auto", padding: 10 }}
      >
        {figures ?? <InfoGroups groups={infoGroups(null, known)} />}
      </div>
    </div>
  );
});

/** The current session's address, device and gate, and the build's version. */
function sessionInfo(): InfoSession {
  const session = serviceRegistry.isRegistered(AuthController)
    ? serviceRegistry.get(AuthController).session
    : null;
  return {
    server: session?.url ?? "",
    device: session?.params?.dscdispositivo ?? "",
    gate: session?.params?.dscsetor ?? "",
    version: APP_VERSION,
  };
}

const LiveInfoGroups = observer(function LiveInfoGroups({ known }: { known: InfoSession }) {
  const queued = useQueuedCount();
  // The login route registers the controller before any other screen can open.
  const access = serviceRegistry.isRegistered(VardexAccessController)
    ? serviceRegistry.get(VardexAccessController)
    : null;
  const lastSyncAt = access?.lastSyncAt ?? null;
  const usage = useStoreUsage();
  return (
    <InfoGroups
      groups={infoGroups(
        {
          listSize: access === null ? "" : String(access.getlocalAccessListLength()),
          pendingLogs: queued.count === null ? "" : String(queued.count),
          lastSync: lastSyncAt === null ? "" : formatDateTime(dateAt(lastSyncAt)),
          storeSize: usage === null ? "" : formatBytes(usage.bytesOnDisk),
          keptAside: usage === null ? "" : keptAsideText(usage),
        },
        known,
      )}
    />
  );
});

/** The store's files as the page opens; null until read (or when they cannot be). */
function useStoreUsage(): StoreUsage | null {
  const [usage, setUsage] = useState<StoreUsage | null>(null);
  useEffect(() => {
    let shown = true;
    getVesk()
      .storeUsage()
      .then(
        (read) => {
          if (shown) setUsage(read);
        },
        (error: unknown) => developerLog(String(error), "store_usage_failed"),
      );
    return () => {
      shown = false;
    };
  }, []);
  return usage;
}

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
