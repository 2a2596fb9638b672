import { ArrowLeft } from "lucide-react";
import { NavigationService } from "../core/services/navigation_service";

/** The bar of the information screen: 70 high, orange, white back arrow and title. */
export function customAppBar({ onBack }: { onBack?: () => void } = {}) {
  const back = onBack ?? (() => void NavigationService.navigator.maybePop());
  return (
    <header className="custom-app-bar">
      <button type="button" className="app-bar-back" aria-label="Voltar" onClick={back}>
        <ArrowLeft size={28} color="#ffffff" aria-hidden="true" />
      </button>
      <h1 className="app-bar-title">Ostrel Access</h1>
    </header>
  );
}
