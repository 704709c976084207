import { useId } from "react";
import "./segmented_control.css";

/** One segment: the value it stands for and the label it shows, which is also its name. */
export interface Segment<T> {
  value: T;
  label: string;
}

export interface SegmentedProps<T> {
  /** The group's name for assistive technology. */
  label: string;
  value: T;
  onChange: (value: T) => void;
  /** The segments, left to right. */
  segments: readonly Segment<T>[];
}

/**
 * Segments side by side as one radio group, the one equal to `value` selected. A tap on the
 * selected segment does nothing.
 */
export function SegmentedControl<T>({ label, value, onChange, segments }: SegmentedProps<T>) {
  const name = useId();
  return (
    <div className="segmented" role="radiogroup" aria-label={label}>
      {segments.map((segment) => (
        <label
          key={segment.label}
          className={`segment${value === segment.value ? " segment--selected" : ""}`}
        >
          <input
            type="radio"
            name={name}
            checked={value === segment.value}
            onChange={() => {
              if (value !== segment.value) onChange(segment.value);
            }}
          />
          <span>{segment.label}</span>
        </label>
      ))}
    </div>
  );
}

export interface TwoSegmentProps {
  /** The group's name for assistive technology. */
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  falseLabel: string;
  trueLabel: string;
}

/** Two segments side by side, false on the left and true on the right, as one radio group. */
export function TwoSegmentControl({
  label,
  value,
  onChange,
  falseLabel,
  trueLabel,
}: TwoSegmentProps) {
  return (
    <SegmentedControl
      label={label}
      value={value}
      onChange={onChange}
      segments={[
        { value: false, label: falseLabel },
        { value: true, label: trueLabel },
      ]}
    />
  );
}
