// Placeholder until the screen lands.
export function SettingsPage() {
  return <main className="placeholder-page">SETTINGS</main>;
}
