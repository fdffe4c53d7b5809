/**
 * Which missed frames the engine's garbage collector made: a trace of the collector's own
 * events and the page's marks, recorded around a measured stretch. A page marks a missed frame
 * with `performance.mark("missed-frame:<gap in ms>")` at the frame that ends the gap.
 */
import type { CDPSession } from "playwright";

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

export const MISS_MARK = "missed-frame";

/** The collector's events on the main thread: V8's pauses and steps, Blink's heap's marking and sweeping. */
const GC_EVENT = /^(V8\.GC_MARK_COMPACTOR|V8\.GC_SCAVENGER|V8\.GC_MC_INCREMENTAL|CppGC\.)/;

/** A frame at 60 Hz: a collection that takes this much of a gap accounts for the frame missed. */
const FRAME_MS = 1000 / 60;

export async function startGcTrace(cdp: CDPSession): Promise<void> {
  await cdp.send("Tracing.start", {
    transferMode: "ReturnAsStream",
    traceConfig: {
      includedCategories: ["disabled-by-default-v8.gc", "disabled-by-default-cppgc", "blink.user_timing"],
      excludedCategories: ["*"],
    },
  });
}

export async function endGcTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<{ stream?: string }>((resolve) =>
    cdp.once("Tracing.tracingComplete", resolve),
  );
  await cdp.send("Tracing.end");
  const { stream } = await complete;
  if (!stream) return [];
  // Decoded whole: a chunk may end inside a character.
  const parts: Buffer[] = [];
  for (;;) {
    const chunk = await cdp.send("IO.read", { handle: stream, size: 1 << 20 });
    parts.push(Buffer.from(chunk.data, chunk.base64Encoded ? "base64" : "utf8"));
    if (chunk.eof) break;
  }
  await cdp.send("IO.close", { handle: stream });
  const text = Buffer.concat(parts).toString("utf8");
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/**
 * The missed frames the page marked, and of those the ones whose gap the collector filled: at
 * least a frame's time of its main thread in collection within the gap.
 */
export function gcMisses(events: TraceEvent[]): { missed: number; byGc: number } {
  const marks = events.filter((e) => e.name.startsWith(`${MISS_MARK}:`) && e.ph !== "e");
  let byGc = 0;
  for (const m of marks) {
    const gapUs = Number(m.name.slice(MISS_MARK.length + 1)) * 1000;
    const from = m.ts - gapUs;
    const spans = events
      .filter((e) => e.ph === "X" && e.pid === m.pid && e.tid === m.tid && GC_EVENT.test(e.name))
      .map((e) => [Math.max(from, e.ts), Math.min(m.ts, e.ts + (e.dur ?? 0))] as const)
      .filter(([a, b]) => b > a)
      .sort((x, y) => x[0] - y[0]);
    // Nested and overlapping events count once.
    let total = 0;
    let end = -Infinity;
    for (const [a, b] of spans) {
      if (b <= end) continue;
      total += b - Math.max(a, end);
      end = b;
    }
    if (total / 1000 >= FRAME_MS) byGc++;
  }
  return { missed: marks.length, byGc };
}
