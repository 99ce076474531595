import './spinner.css';

const BOX = 44;
const THICKNESS = 3.6;

/** A busy indicator in the primary colour, named for assistive technology. */
export function Spinner({ size = 40, label }: { size?: number; label: string }) {
  return (
    <span className="spinner" role="progressbar" aria-label={label} style={{ width: size, height: size }}>
      <svg viewBox={`${BOX / 2} ${BOX / 2} ${BOX} ${BOX}`}>
        <circle cx={BOX} cy={BOX} r={(BOX - THICKNESS) / 2} fill="none" strokeWidth={THICKNESS} />
      </svg>
    </span>
  );
}
