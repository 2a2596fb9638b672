// The client as shipped, plus one test hook: opening a route by name, which
// no control of the app does for "info".
import { createRoot } from "react-dom/client";
import { App } from "../../src/app";
import { NavigationService } from "../../src/core/services/navigation_service";
import { startUp } from "../../src/startup/start_up";

async function main(): Promise<void> {
  const root = createRoot(document.getElementById("root")!);
  await startUp({ onStoreLocked: () => undefined });
  root.render(<App />);
  (globalThis as unknown as { openRoute: (name: string) => void }).openRoute = (name) =>
    void NavigationService.navigator.pushNamed(name);
}

void main();
