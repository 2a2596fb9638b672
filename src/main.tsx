import { createRoot } from "react-dom/client";
import { App } from "./app";
import { registerServiceWorker } from "./pwa/register_service_worker";

const root = document.getElementById("root");
if (root) createRoot(root).render(<App />);

void registerServiceWorker();
