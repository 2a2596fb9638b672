import { ArrowLeft } from "lucide-react";
import { NavigationService } from "../core/services/navigation_service";
import { AppColors, argbToCss, lookOn } from "../core/constants/app_colors";

// White on this orange reaches only 2.16:1; black reaches 9.7:1.
const LOOK = lookOn(AppColors.orange);

/** The bar of the information screen: 70 high, orange, back arrow and title. */
export function customAppBar({
  onBack,
  backLabel = "Voltar",
}: {
  onBack?: () => void;
  /** The back arrow's name, in the device's language. */
  backLabel?: string;
} = {}) {
  const back = onBack ?? (() => void NavigationService.navigator.maybePop());
  const color = argbToCss(LOOK.text);
  return (
    <header className="custom-app-bar" style={{ background: argbToCss(LOOK.background), color }}>
      <button type="button" className="app-bar-back" aria-label={backLabel} onClick={back}>
        <ArrowLeft size={28} color={color} aria-hidden="true" />
      </button>
      <h1 className="app-bar-title">Ostrel Access</h1>
    </header>
  );
}
