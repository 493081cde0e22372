import './surfaces.css';

/** A small labelled chip, teal on mint. */
export function InfoChip({ label }: { readonly label: string }) {
  return <span className="info-chip">{label}</span>;
}
