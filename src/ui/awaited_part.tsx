import { useId } from "react";
import { ProgressRing } from "../platform/widgets/progress_ring";
import type { Snapshot } from "../platform/widgets/use_latest";
import { words } from "../locale/language";

/** What a part of a screen that shows one kind of record can show. */
export type PartState = "known" | "waiting" | "failed";

/**
 * What a part shows: a record known is shown whatever became of the latest ask. Without one,
 * the part waits while an ask is under way (a new one after a failure too) and has failed once
 * the latest ask ended with no record, rejected or answered without one.
 */
export function partState<T>(known: boolean, asked: Snapshot<T | undefined>): PartState {
  if (known) return "known";
  if (asked.state === "failed") return "failed";
  if (asked.state === "done" && asked.value === undefined) return "failed";
  return "waiting";
}

export interface AwaitedPartProps {
  state: "waiting" | "failed";
  /** What the part says when its record could not be loaded. */
  failure: string;
  onRetry: () => void;
  /** Added to the part's own class, for the room it keeps. */
  className?: string;
}

/**
 * A part's place while its record is awaited, or once it could not be loaded: a small
 * "Loading ...", or the failure and a way to ask again. One element in both, so the place
 * stays where it is.
 */
export function AwaitedPart({ state, failure, onRetry, className }: AwaitedPartProps) {
  const message = useId();
  const classes = className ? `awaited ${className}` : "awaited";

  if (state === "waiting") {
    return (
      <div className={classes} aria-busy="true">
        <ProgressRing size={24} />
        <p className="text-body">{words().loading}</p>
      </div>
    );
  }
  return (
    <div className={classes}>
      <p id={message} className="text-body">
        {failure}
      </p>
      {/* Described by its failure, so that two of them on one screen are told apart. */}
      <button
        type="button"
        className="button button--defaults"
        aria-describedby={message}
        onClick={onRetry}
      >
        {words().tryAgain}
      </button>
    </div>
  );
}
