import { useId } from "react";

export interface TwoSegmentProps {
  /** The group's name for assistive technology. */
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  falseLabel: string;
  trueLabel: string;
}

/**
 * Two segments side by side, false on the left and true on the right, as one radio group.
 * A tap on the selected segment does nothing.
 */
export function TwoSegmentControl({
  label,
  value,
  onChange,
  falseLabel,
  trueLabel,
}: TwoSegmentProps) {
  const name = useId();
  const segment = (segmentValue: boolean, text: string) => (
    <label className={`segment${value === segmentValue ? " segment--selected" : ""}`}>
      <input
        type="radio"
        name={name}
        checked={value === segmentValue}
        onChange={() => {
          if (value !== segmentValue) onChange(segmentValue);
        }}
      />
      <span>{text}</span>
    </label>
  );
  return (
    <div className="segmented" role="radiogroup" aria-label={label}>
      {segment(false, falseLabel)}
      {segment(true, trueLabel)}
    </div>
  );
}
