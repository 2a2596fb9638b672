import { observer } from "mobx-react-lite";
import { useAppLocalizations } from "../../../l10n/localizations_scope";
import { Section } from "../components/section";
import { SettingsButton } from "../components/settings_button";
import { GateSettings } from "../data/gate_settings";
import { settingsController } from "../settings_controller";

/**
 * Reset counters, send the log queue, download the offline list; always
 * enabled. With the gate figures on, also the way to the information page,
 * which then shows the gate's own numbers.
 */
export const ToolsSection = observer(function ToolsSection() {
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
        {GateSettings.instance.gateFigures && (
          <SettingsButton
            text={texts.informationPage.toUpperCase()}
            onTap={() => void controller.openInformation()}
          />
        )}
      </div>
    </Section>
  );
});
