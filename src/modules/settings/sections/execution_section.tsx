/*
 * Draws the settings section for reading behaviour: five switches and one numeric field, all bound
 * to the shared settings controller. A switch shows the controller's current value and passes a
 * tap to the matching setter; it holds no state of its own. The redraw comes from MobX, through
 * the observer wrapper and the observables read while rendering.
 */
import { observer } from "mobx-react-lite";
import { useAppLocalizations } from "../../../l10n/localizations_scope";
import { Section } from "../components/section";
import { SettingsFieldBold } from "../components/settings_field_bold";
import { SettingsSwitch } from "../components/settings_switch";
import { settingsController } from "../settings_controller";

/**
 * Display text only; changing the number here does not change which intervals are accepted.
 */
export const READ_INTERVAL_HINT = "A partir de 3 segundos";

/** The reading behaviour: automatic entry, vibration, counter mode with its buttons, read interval. */
export const ExecutionSection = observer(function ExecutionSection() {
  const controller = settingsController();
  const texts = useAppLocalizations();
  // Read on every publication: the switches show the preferences as they are now.
  void controller.settingsState;
  // Without preferences the five switches are disabled and a null or undefined value is drawn as
  // off. The read interval field has no such guard and stays editable.
  const noPreferences = controller.authController.preferences === null;
  // Comparing with true makes a missing value count as off too. The enter and quit switches are
  // then disabled but still show their own values, so turning counter mode off does not by itself
  // make them look off.
  const counterOff = controller.modoContador !== true;
  const states = { onText: texts.switchOn, offText: texts.switchOff };
  return (
    <Section title={texts.execution}>
      <SettingsSwitch
        title={texts.automaticEntry}
        {...states}
        value={controller.entradaAutomatica ?? false}
        disabled={noPreferences}
        onChanged={(value) => controller.setEntradaAutomatica(value)}
      />
      <SettingsSwitch
        title={texts.vibration}
        {...states}
        value={controller.vibracao ?? false}
        disabled={noPreferences}
        onChanged={(value) => controller.setVibracao(value)}
      />
      <SettingsSwitch
        title={texts.counterMode}
        {...states}
        value={controller.modoContador ?? false}
        disabled={noPreferences}
        onChanged={(value) => controller.setModoContador(value)}
      />
      <SettingsSwitch
        title={texts.enter}
        {...states}
        value={controller.btnEntrada ?? false}
        disabled={noPreferences || counterOff}
        onChanged={(value) => controller.setBtnEntrada(value)}
      />
      <SettingsSwitch
        title={texts.quit}
        {...states}
        value={controller.btnSaida ?? false}
        disabled={noPreferences || counterOff}
        onChanged={(value) => controller.setBtnSaida(value)}
      />
      <SettingsFieldBold
        label={texts.timeBetweenReads}
        hint={READ_INTERVAL_HINT}
        controller={controller.tempoLeiturasController}
      />
    </Section>
  );
});
