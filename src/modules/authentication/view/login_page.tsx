// Placeholder until the screen lands.
import { useAppLocalizations } from "../../../l10n/localizations_scope";
import type { LoginController } from "./login_controller";

export function LoginPage(_props: { controller: LoginController }) {
  const texts = useAppLocalizations();
  return (
    <main className="placeholder-page">
      <h1>Ostrel Access</h1>
      <h2>{texts.accessYourEvent}</h2>
      <p>{texts.project.toUpperCase()}</p>
      <p>{texts.user.toUpperCase()}</p>
      <p>{texts.password.toUpperCase()}</p>
      <button type="button">{texts.enter}</button>
    </main>
  );
}
