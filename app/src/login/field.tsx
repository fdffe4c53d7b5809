import type { ComponentChildren, JSX } from "preact";
import { useUniqueId } from "../platform/ui/ids";
import s from "./form.module.css";

interface FieldProps extends Omit<JSX.InputHTMLAttributes<HTMLInputElement>, "class" | "id"> {
  label: string;
  /** Greys the input (it stays editable unless `readOnly`). */
  grey?: boolean;
  /** Shown after the input, e.g. the code button. */
  trailing?: ComponentChildren;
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
