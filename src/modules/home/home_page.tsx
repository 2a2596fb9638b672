// Placeholder until the screen lands.
import type { Preferences } from "../authentication/data/models/preferences";
import type { SessionParams } from "../authentication/data/models/session_params";
import type { HomeController } from "./home_controller";

export function HomePage(_props: {
  controller: HomeController;
  preferences: Preferences;
  params: SessionParams;
}) {
  return <main className="placeholder-page">HOME</main>;
}
