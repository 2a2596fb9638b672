/*
 * Draws the settings screen: a bar with the back button and the title, above a body of five
 * sections. The page and the body each get the controller from settingsController() instead of
 * passing it down as a prop. The page uses it to answer requests to leave, and the body reads its
 * state while rendering to decide whether the saving indicator is shown.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { ArrowLeft } from "lucide-react";
import { useAppLocalizations } from "../../l10n/localizations_scope";
import { useNavigator, useWillPop } from "../../utils/navigator_view";
import { DeviceSection } from "./sections/device_section";
import { ExecutionSection } from "./sections/execution_section";
import { HandsetSection } from "./sections/handset_section";
import { OfflineSection } from "./sections/offline_section";
import { ToolsSection } from "./sections/tools_section";
import { settingsController } from "./settings_controller";
import "./settings_page.css";

/**
 * The "settings" route. Back (the arrow or the system back) closes it only
 * when the controller lets it go, which applies and stores the settings.
 */
export function SettingsPage() {
  // The function is handed over uncalled, so React runs it for the first render and keeps its
  // result while the page stays mounted.
  const [controller] = useState(settingsController);
  const texts = useAppLocalizations();
  const navigator = useNavigator();
  useWillPop(() => controller.willPopScope());
  return (
    <main className="settings-page">
      <header className="settings-app-bar">
        <button
          type="button"
          className="settings-back"
          aria-label={texts.back}
          onClick={() => void navigator.maybePop()}
        >
          <ArrowLeft size={26} color="#ffffff" aria-hidden="true" />
        </button>
        <h1 className="settings-app-bar-title">{texts.tools.toUpperCase()}</h1>
      </header>
      <SettingsBody />
    </main>
  );
}

const SettingsBody = observer(function SettingsBody() {
  const controller = settingsController();
  // The value is not used; reading it inside the observer's render is what subscribes the body to
  // it, if it is observable.
  void controller.settingsState;
  return (
    <div className="settings-body">
      {controller.isSaving ? (
        <div className="settings-saving">
          <div className="busy-indicator" role="progressbar" aria-label="Salvando" />
        </div>
      ) : null}
      <DeviceSection />
      <ExecutionSection />
      <OfflineSection />
      <HandsetSection />
      <ToolsSection />
    </div>
  );
});
