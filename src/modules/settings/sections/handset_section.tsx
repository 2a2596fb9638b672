/*
 * Renders one section of seven switches and a text field, all bound to the shared settings
 * controller. Values come down from the controller's getters and a tap goes back through the
 * matching setter, so the component keeps no state of its own. The threshold field is handed its
 * text controller directly; what is typed there is checked and applied when the screen is left.
 */
import { observer } from "mobx-react-lite";
import { useAppLocalizations } from "../../../l10n/localizations_scope";
import { Section } from "../components/section";
import { SettingsFieldBold } from "../components/settings_field_bold";
import { SettingsSwitch } from "../components/settings_switch";
import { settingsController } from "../settings_controller";

/**
 * The hand-held's own settings, the same for every operator: refusal sound,
 * continuous camera, gate figures, the read interval per ticket, the
 * offline fallback and its slow-answer threshold. They work
 * with or without a session, so nothing here is ever disabled.
 */
export const HandsetSection = observer(function HandsetSection() {
  const controller = settingsController();
  const texts = useAppLocalizations();
  // Not a leftover: observer tracks the observables read while rendering, so touching
  // settingsState redraws the section whenever the controller publishes a token, even the same one
  // again.
  void controller.settingsState;
  // Spread into each switch, so all seven share one pair of texts; SettingsSwitch picks between
  // them by value.
  const states = { onText: texts.switchOn, offText: texts.switchOff };
  return (
    <Section title={texts.handsetSettings}>
      <SettingsSwitch
        title={texts.refusalSound}
        {...states}
        value={controller.refusalSound}
        disabled={false}
        onChanged={(value) => controller.setRefusalSound(value)}
      />
      <SettingsSwitch
        title={texts.continuousCamera}
        {...states}
        value={controller.continuousCamera}
        disabled={false}
        onChanged={(value) => controller.setContinuousCamera(value)}
      />
      <SettingsSwitch
        title={texts.gateFigures}
        {...states}
        value={controller.gateFigures}
        disabled={false}
        onChanged={(value) => controller.setGateFigures(value)}
      />
      <SettingsSwitch
        title={texts.readIntervalPerTicket}
        {...states}
        value={controller.readIntervalPerTicket}
        disabled={false}
        onChanged={(value) => controller.setReadIntervalPerTicket(value)}
      />
      <SettingsSwitch
        title={texts.offlineFallback}
        {...states}
        value={controller.offlineFallback}
        disabled={false}
        onChanged={(value) => controller.setOfflineFallback(value)}
      />
      <SettingsSwitch
        title={texts.showUsedAt}
        {...states}
        value={controller.showUsedAt}
        disabled={false}
        onChanged={(value) => controller.setShowUsedAt(value)}
      />
      <SettingsSwitch
        title={texts.showTicketType}
        {...states}
        value={controller.showTicketType}
        disabled={false}
        onChanged={(value) => controller.setShowTicketType(value)}
      />
      <SettingsFieldBold
        label={texts.slowAnswerThreshold}
        hint={texts.slowAnswerHint}
        controller={controller.slowAnswerSecondsController}
      />
    </Section>
  );
});
