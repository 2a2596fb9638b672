/*
 * Renders the operation-mode part of the settings screen from the shared settings controller.
 * Switch changes go straight to the controller's setters, while the period is typed into a text
 * field the controller owns and is applied when the screen is left.
 */
import { observer } from "mobx-react-lite";
import { Section } from "../components/section";
import { SettingsFieldBold } from "../components/settings_field_bold";
import { SettingsSwitch } from "../components/settings_switch";
import { settingsController } from "../settings_controller";

// Portuguese in every language.
export const OPERATION_MODE_TITLE = "modo de operação";
export const SYNC_PERIOD_LABEL = "Tempo atualização";
export const SYNC_PERIOD_HINT = "Sincronia de midias, a partir de 60 segundos (1 minuto)";

/** Online or offline validation, gate validation, and the synchronisation period. */
export const OfflineSection = observer(function OfflineSection() {
  const controller = settingsController();
  // Reading the token subscribes this observer to it, so each publication by a setter redraws the
  // switches.
  void controller.settingsState;
  // Despite its name, this getter is true in the Online position, so it feeds the switch without
  // being inverted.
  const online = controller.offline;
  return (
    <Section title={OPERATION_MODE_TITLE}>
      <SettingsSwitch
        title="comunicação"
        onText="Online"
        offText="Offline"
        value={online}
        disabled={false}
        onChanged={(value) => controller.setOffline(value)}
      />
      <SettingsSwitch
        title="Validar Portão"
        onText="Validar"
        offText="Não validar"
        value={controller.validaPortao ?? false}
        // Online validation always checks the gate.
        disabled={online}
        onChanged={(value) => controller.setValidaPortao(value)}
      />
      <SettingsFieldBold
        label={SYNC_PERIOD_LABEL}
        hint={SYNC_PERIOD_HINT}
        controller={controller.syncPeriodController}
      />
    </Section>
  );
});
