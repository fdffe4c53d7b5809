/**
 * The icon button of every header (the main window's tab headers and the secondary screens'),
 * named by its label. A module of its own: the main window's first screen needs only this.
 */
import type { ComponentChildren } from "preact";
import s from "./header-button.module.css";

export function HeaderButton(props: { label: string; onPress: () => void; children: ComponentChildren }) {
  return (
    <button type="button" class={s.button} aria-label={props.label} onClick={props.onPress}>
      {props.children}
    </button>
  );
}
