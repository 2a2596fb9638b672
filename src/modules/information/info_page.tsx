import { Fragment } from "react";
import { customAppBar } from "../../components/custom_app_bar";
import { InformationField } from "../../components/information_field";
import { TitleField } from "../settings/components/title_field";

interface InfoGroup {
  title: string;
  rows: [label: string, value: string][];
}

// Fixed texts: the page reads nothing from the device, the session or the network.
export const INFO_GROUPS: InfoGroup[] = [
  {
    title: "Dispositivo",
    rows: [
      ["ip", "192.168.0.10"],
      ["máscara", "0.0.0.0"],
      ["gateway", ""],
      ["mac", ""],
    ],
  },
  {
    title: "sincronização",
    rows: [
      ["mídias armazenadas", ""],
      ["logs pendentes", ""],
    ],
  },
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

/** The "info" route: a read-only list of device, sync, connection, server and app rows. */
export function InfoPage() {
  return (
    <div className="info-page" style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      {customAppBar()}
      <div className="info-page-body" style={{ flex: "1 1 auto", overflowY: "auto", padding: 10 }}>
        {INFO_GROUPS.map((group, index) => (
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
        ))}
      </div>
    </div>
  );
}
