/** The studio's waiting view: a turning ring with its label under it, centred. */
export function Loading({ label }: { label: string }) {
  return (
    <div className="studio-loading" role="status">
      <span className="studio-loading-ring" aria-hidden="true" />
      <span className="studio-loading-label">{label}</span>
    </div>
  );
}
