export interface SpinnerProps {
  size?: number;
  stroke?: number;
  /** CSS colour; the primary colour by default. */
  color?: string;
  testId?: string;
}

/** An indeterminate circular progress indicator. */
export function Spinner({ size = 22, stroke = 2, color, testId }: SpinnerProps) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className="orvia-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-busy="true"
      data-testid={testId}
      style={color ? { color } : undefined}
    >
      <title>…</title>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

/** A spinner in the middle of an empty page. */
export function PageSpinner({ testId }: { testId?: string }) {
  return (
    <div className="orvia-center-page">
      <Spinner size={36} stroke={4} testId={testId} />
    </div>
  );
}
