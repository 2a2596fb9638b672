import { useAppLocalizations } from "../../../l10n/localizations_scope";
import { Section } from "../components/section";
import { SettingsButton } from "../components/settings_button";
import { settingsController } from "../settings_controller";

/** Reset counters, send the log queue, download the offline list; always enabled. */
export function ToolsSection() {
  const controller = settingsController();
  const texts = useAppLocalizations();
  return (
    <Section title={texts.tools}>
      <div className="settings-button-row">
        <SettingsButton
          text={`${texts.erase.toUpperCase()} CONTAGEM`}
          onTap={() => void controller.zerarContagem()}
        />
        <SettingsButton text={texts.sync} onTap={() => void controller.syncronizarMidias()} />
        <SettingsButton
          text={texts.importAccesses}
          onTap={() => void controller.downloadMidias()}
        />
      </div>
    </Section>
  );
}
