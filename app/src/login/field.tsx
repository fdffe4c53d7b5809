import type { ComponentChildren, JSX } from "preact";
import { useState } from "preact/hooks";
import s from "./form.module.css";

interface FieldProps extends Omit<JSX.InputHTMLAttributes<HTMLInputElement>, "class" | "id"> {
  label: string;
  /** Greys the input (it stays editable unless `readOnly`). */
  grey?: boolean;
  /** Shown after the input, e.g. the code button. */
  trailing?: ComponentChildren;
}

let seq = 0;

/**
 * An id unique in the document. Each page renders in its own root, where Preact's useId
 * starts counting again, so two open forms would share ids.
 */
export function useUniqueId(prefix = "f"): string {
  const [id] = useState(() => `${prefix}${++seq}`);
  return id;
}

/** One row of an account form: its label, its input and an optional button. */
export function Field({ label, grey = false, trailing, ...input }: FieldProps) {
  const id = useUniqueId();
  return (
    <div class={s.field}>
      <label class={s.label} for={id}>
        {label}
      </label>
      <input id={id} class={grey ? `${s.input} ${s.grey}` : s.input} {...input} />
      {trailing}
    </div>
  );
}
