import { useId, type ReactNode } from "react";
import { TitleField } from "./title_field";

/** A bordered box: its title first, then its items. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  const titleId = useId();
  return (
    <section className="settings-section" aria-labelledby={titleId}>
      <TitleField title={title} id={titleId} />
      {children}
    </section>
  );
}
