import { IonIcon } from "@ionic/react";
import { star, starOutline } from "ionicons/icons";
import "./starRating.css";

export interface StarRatingProps {
  /** Stars given; absent or 0 shows none. */
  value: number | undefined;
  /** A tap on the n-th star gives n. */
  onChange: (stars: number) => void;
  /** Names the control for assistive technology. */
  label: string;
  max?: number;
}

/** A row of stars running right to left: the first star stands at the right. */
export function StarRating({ value, onChange, label, max = 5 }: StarRatingProps) {
  const given = value ?? 0;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of toggle buttons; a fieldset would add a border and legend
    <div className="star-rating" role="group" aria-label={label}>
      {Array.from({ length: max }, (_, index) => index + 1).map((n) => (
        <button
          key={n}
          type="button"
          className={`star-rating-star${n <= given ? " star-rating-given" : ""}`}
          aria-label={`${n} من ${max}`}
          aria-pressed={n <= given}
          onClick={() => onChange(n)}
        >
          <IonIcon icon={n <= given ? star : starOutline} aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}
