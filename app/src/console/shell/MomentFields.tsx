import { DAY_PATTERN, MOMENT_TEXT, TIME_PATTERN } from "../typedMoment";
import { Field } from "./pageKit";

/**
 * One end of a period: a day and an optional time of day in two text fields of the console's own, with its
 * pattern, its hints and its error lines in Arabic whatever the browser's language (a browser's date field
 * shows its own "mm/dd/yyyy, --:-- --"). No length limit: a cut "5:30 PM" would read as a valid "5:30".
 */
export function MomentFields({
  legend,
  day,
  time,
  dayError,
  timeError,
  onDay,
  onTime,
}: {
  legend: string;
  day: string;
  time: string;
  dayError?: string;
  timeError?: string;
  onDay: (text: string) => void;
  onTime: (text: string) => void;
}) {
  return (
    <fieldset className="console-moment">
      <legend>{legend}</legend>
      <Field label="التاريخ" hint={MOMENT_TEXT.dayHint} error={dayError}>
        <input
          type="text"
          dir="ltr"
          inputMode="numeric"
          autoComplete="off"
          placeholder={DAY_PATTERN}
          value={day}
          onChange={(event) => onDay(event.target.value)}
        />
      </Field>
      <Field label="الوقت" hint={MOMENT_TEXT.timeHint} error={timeError}>
        <input
          type="text"
          dir="ltr"
          inputMode="numeric"
          autoComplete="off"
          placeholder={TIME_PATTERN}
          value={time}
          onChange={(event) => onTime(event.target.value)}
        />
      </Field>
    </fieldset>
  );
}
