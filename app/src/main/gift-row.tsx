/** The row of a gift pack, shared by the gift-pack list and the user's claimed packs. */
import type { ComponentChildren } from "preact";
import defaultIcon from "../assets/default-icon.svg";
import { NetImg } from "../shell/net-img";
import s from "./gift-row.module.css";

interface GiftRowProps {
  logo: string;
  tag: string;
  /** The pack's game, in front of the pack's name: packs of many games share names. */
  game: string;
  name: string;
  lines: ComponentChildren[];
  side: ComponentChildren;
}

export function GiftRowBody({ logo, tag, game, name, lines, side }: GiftRowProps) {
  return (
    <>
      <NetImg class={s.logo} src={logo} fallback={defaultIcon} alt="" width={56} height={56} />
      <span class={s.body}>
        <span class={s.title}>
          {tag ? <span class={s.tag}>{tag}</span> : null}
          {game ? <span class={s.game}>{game}</span> : null}
          {name}
        </span>
        {lines.map((l, i) => (
          <span key={i} class={s.line}>
            {l}
          </span>
        ))}
      </span>
      {side}
    </>
  );
}

export { s as giftRow };
