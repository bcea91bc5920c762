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
  const fields = [
    { label: "التاريخ", hint: MOMENT_TEXT.dayHint, pattern: DAY_PATTERN, text: day, error: dayError, onText: onDay },
    { label: "الوقت", hint: MOMENT_TEXT.timeHint, pattern: TIME_PATTERN, text: time, error: timeError, onText: onTime },
  ];
  return (
    <fieldset className="console-moment">
      <legend>{legend}</legend>
      {fields.map((field) => (
        <PatternField key={field.label} {...field} />
      ))}
    </fieldset>
  );
}

/** One of an end's two fields: free text in its pattern, written left to right. */
function PatternField({
  label,
  hint,
  pattern,
  text,
  error,
  onText,
}: {
  label: string;
  hint: string;
  pattern: string;
  text: string;
  error: string | undefined;
  onText: (text: string) => void;
}) {
  return (
    <Field label={label} hint={hint} error={error}>
      <input
        type="text"
        dir="ltr"
        inputMode="numeric"
        autoComplete="off"
        placeholder={pattern}
        value={text}
        onChange={(event) => onText(event.target.value)}
      />
    </Field>
  );
}
