import type { PageProps } from "../platform/windows";
import { openGamexx } from "./openers";

export default function Index({ ctx }: PageProps) {
  return (
    <div>
      <p>shell {ctx.name}</p>
      <button type="button" onClick={() => openGamexx("1")}>
        open
      </button>
    </div>
  );
}
