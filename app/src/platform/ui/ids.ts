import { useState } from "preact/hooks";

let seq = 0;

/**
 * An id unique in the document, for labels and ARIA references. Each page renders in its own
 * root, where Preact's useId starts counting again, so two open pages would share ids.
 */
export function useUniqueId(prefix = "f"): string {
  const [id] = useState(() => `${prefix}${++seq}`);
  return id;
}
