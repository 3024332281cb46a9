// The labelled row of type choices that the help feedback page and the issue
// report open with; each styles it with its own classes.
export function FeedbackTypeChoice(props: {
  label: string;
  types: readonly string[];
  selected: string;
  onSelect: (type: string) => void;
  classes: { label: string; group: string; option: string };
}) {
  const c = props.classes;
  return (
    <>
      <div className={c.label}>{props.label}</div>
      <div className={c.group} role="radiogroup" aria-label={props.label}>
        {props.types.map((t) => (
          <button
            key={t}
            type="button"
            role="radio"
            aria-checked={t === props.selected}
            className={c.option}
            data-selected={t === props.selected || undefined}
            onClick={() => props.onSelect(t)}
          >
            {t}
          </button>
        ))}
      </div>
    </>
  );
}
