/** A section's title: upper-cased, bold, primary colour, centred on its own line. */
export function TitleField({ title, id }: { title: string; id?: string }) {
  return (
    <h2 className="settings-title-field" id={id}>
      {title.toUpperCase()}
    </h2>
  );
}
