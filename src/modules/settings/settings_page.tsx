import { useEffect, useState } from "react";
import { observer } from "mobx-react-lite";
import { ArrowLeft } from "lucide-react";
import { useAppLocalizations } from "../../l10n/localizations_scope";
import { afterFirstPaint } from "../../platform/first_paint";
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

/**
 * How many of the screen's parts are drawn: 0 at first, one more after each
 * paint, up to `parts`. Drawn whole in the tap that opens it (with the
 * dialog before it closing), the screen's task ran past 50 ms on a slow
 * phone; each part now has a task of its own.
 */
function usePartsDrawn(parts: number): number {
  const [drawn, setDrawn] = useState(0);
  useEffect(() => {
    if (drawn >= parts) return;
    let mounted = true;
    void afterFirstPaint().then(() => {
      if (mounted) setDrawn(drawn + 1);
    });
    return () => {
      mounted = false;
    };
  }, [drawn, parts]);
  return drawn;
}

const SettingsBody = observer(function SettingsBody() {
  const controller = settingsController();
  const drawn = usePartsDrawn(2);
  void controller.settingsState;
  return (
    <div className="settings-body">
      {controller.isSaving ? (
        <div className="settings-saving">
          <div className="busy-indicator" role="progressbar" aria-label="Salvando" />
        </div>
      ) : null}
      {drawn >= 1 ? (
        <>
          <DeviceSection />
          <ExecutionSection />
        </>
      ) : null}
      {drawn >= 2 ? (
        <>
          <OfflineSection />
          <HandsetSection />
          <ToolsSection />
        </>
      ) : null}
    </div>
  );
});
