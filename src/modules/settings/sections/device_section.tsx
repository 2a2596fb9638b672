import { observer } from "mobx-react-lite";
import { useAppLocalizations } from "../../../l10n/localizations_scope";
import { Section } from "../components/section";
import { SettingsField } from "../components/settings_field";
import { settingsController } from "../settings_controller";

/** The device and gate of the session; what is typed here is neither read back nor stored. */
export const DeviceSection = observer(function DeviceSection() {
  const controller = settingsController();
  const texts = useAppLocalizations();
  void controller.settingsState;
  return (
    <Section title={texts.device}>
      <SettingsField label={texts.description} controller={controller.dscDispositivoController} />
      <SettingsField label={texts.gate} controller={controller.dscSetorController} />
    </Section>
  );
});
