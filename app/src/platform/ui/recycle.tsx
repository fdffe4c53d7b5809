/**
 * Long lists: a block of rows far off screen gives up its rows, and an empty box of the height
 * it had stands in for it, so a list of thousands of rows keeps a bounded DOM and a scroll
 * position that never jumps. Rows go and come back a step per frame for the whole list, inside
 * a box that keeps the old height meanwhile and is laid out on its own, so a fling never pays
 * for more than a step in one frame, nor for the rest of the list when a block changes. Steps
 * go in the idle time between frames where there is room for them, their style and layout
 * included, so that a frame of a fling is left with the paint.
 */
import { Component, type VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { NearView } from "./near-view";

/** A block's part in the shared work. */
interface Job {
  /** One step towards the rows it wants; `settle` lays the block out at once, in idle time. */
  step(settle?: boolean): void;
  /** Takes on the box its rows' state asks for. */
  restyle(): void;
  /** Rows it has now. */
  rows(): number;
  /** The row queue it waits in. */
  queue: Job[] | null;
  restyling: boolean;
}

// Blocks waiting to build rows and to drop rows, in the order they asked: the first to come near
// is the nearest to the viewport in the direction of the scroll.
const growing: Job[] = [];
const shrinking: Job[] = [];
const restyling: Job[] = [];
/** Blocks that drop a step in the same frame: far rows cost less than near ones, and must keep up. */
const SHRINKING_PER_FRAME = 2;
/**
 * Far rows go in the main thread's idle time after a frame, a step per block while at least this
 * much of it is left: a frame that builds a row has little to spare, and one that also dropped
 * rows ran late.
 */
const IDLE_MS = 3;
/** Frames that far rows wait at most for idle time before a step goes in a frame after all. */
const IDLE_WAIT = 8;
/** Rows waiting to go past which they go in every frame too, so that the DOM stays bounded. */
const BACKLOG = 30;
/**
 * A row built in idle time is laid out there too, which must end before the next frame: it goes
 * when the idle time left is this many times the dearest recent build, and in the next frame
 * when the idle time after a frame was too short.
 */
const BUILD_ROOM = 1.3;
const idle = typeof requestIdleCallback === "function";
let ticking = 0;
let idling = 0;
let growIdling = 0;
let waited = 0;
/** Whether the next frame builds: the idle time after the last one had no room for it. */
let growDue = !idle;
/** Frames a build waits at most for idle time to come at all. */
const GROW_WAIT = 2;
let growWaited = 0;
/** The dearest recent build in idle time, script, style and layout (ms); it decays. */
let buildCost = 8;
let restyled = false;

/**
 * Each frame one block builds a step, whatever the list's length, and a few far blocks drop one,
 * both in the idle time after it where it has room (in the frame itself when it has not, or when
 * idle time fails to come). A box that changes its style relays out its group of the list, so
 * those changes have frames of their own, all of them together, at most every other frame: a
 * row's layout never adds to the list's.
 */
function tick() {
  ticking = 0;
  if (restyling.length > 0 && !restyled) {
    restyled = true;
    for (const job of restyling.splice(0)) {
      job.restyling = false;
      job.restyle();
    }
  } else {
    restyled = false;
    if (growing.length > 0 && (growDue || ++growWaited > GROW_WAIT)) {
      growDue = !idle;
      growWaited = 0;
      growing[0].step();
    }
    if (shrinking.length > 0 && (!idle || ++waited > IDLE_WAIT || backlog() > BACKLOG)) {
      waited = 0;
      for (const job of shrinking.slice(0, SHRINKING_PER_FRAME)) job.step();
    }
  }
  if (growing.length > 0 || restyling.length > 0 || shrinking.length > 0) schedule();
}

function backlog() {
  let rows = 0;
  for (const job of shrinking) rows += job.rows();
  return rows;
}

/** The nearest waiting block builds a step in the idle time after a frame, when it has room. */
function idleGrow(deadline: IdleDeadline) {
  growIdling = 0;
  const job = growing[0];
  if (!job) return;
  growWaited = 0;
  if (deadline.timeRemaining() >= buildCost * BUILD_ROOM) job.step(true);
  else growDue = true;
  if (growing.length > 0) scheduleGrow();
}

/** Called by a block laid out in idle time with what its step cost, from the step to its layout. */
function noteBuild(ms: number) {
  buildCost = Math.max(ms, buildCost * 0.8, 1);
}

function scheduleGrow() {
  schedule();
  if (idle && !growIdling) growIdling = requestIdleCallback(idleGrow);
}

/** A drop step for each far block while idle time lasts, one step per block in an idle period. */
function idleShrink(deadline: IdleDeadline) {
  idling = 0;
  for (const job of shrinking.slice()) {
    if (deadline.timeRemaining() < IDLE_MS) break;
    waited = 0;
    job.step();
  }
  if (shrinking.length > 0) scheduleShrink();
}

function scheduleShrink() {
  schedule();
  if (idle && !idling) idling = requestIdleCallback(idleShrink);
}

function schedule() {
  if (!ticking) ticking = requestAnimationFrame(tick);
}

function enqueue(job: Job, grow: boolean) {
  const queue = grow ? growing : shrinking;
  if (job.queue === queue) return;
  dequeue(job);
  job.queue = queue;
  queue.push(job);
  if (grow) scheduleGrow();
  else scheduleShrink();
}

function dequeue(job: Job) {
  if (!job.queue) return;
  job.queue.splice(job.queue.indexOf(job), 1);
  job.queue = null;
}

function askRestyle(job: Job) {
  if (job.restyling) return;
  job.restyling = true;
  restyling.push(job);
  schedule();
}

function forget(job: Job) {
  dequeue(job);
  if (job.restyling) restyling.splice(restyling.indexOf(job), 1);
  job.restyling = false;
}

interface RecycledProps {
  near: NearView | null;
  /** Number of rows of the block. */
  count: number;
  /** Builds row `i`. */
  row: (i: number) => VNode;
  /** Rows built in a step when the block comes back, or while it is first built; 3 by default. */
  step?: number;
  /** Rows built at once when the block first mounts, the rest `step` at a time; all by default. */
  first?: number;
  /** Rows dropped in a step when the block goes far; `step` by default. */
  drop?: number;
  class?: string;
}

/** A block of a long list that is emptied while it is far off screen. */
export function Recycled({
  near,
  count,
  row,
  step = 3,
  first = count,
  drop = step,
  class: cls,
}: RecycledProps) {
  const ref = useRef<HTMLDivElement>(null);
  // The block's height when it last left; it holds the place while rows are missing.
  const [kept, setKept] = useState(0);
  // The box keeps that height from the moment the block is known far until its rows are all
  // back, and is laid out on its own while it has rows or is about to get them.
  const [held, setHeld] = useState(false);
  const [boxed, setBoxed] = useState(false);
  const [wanted, setWanted] = useState(true);
  const [built, setBuilt] = useState(Math.min(count, first));
  // Rows come back from the end when the block comes back from above the viewport, so that the
  // rows nearest to it come first: the box holds its height and they sit at its bottom, where
  // they will stay.
  const [fromEnd, setFromEnd] = useState(false);
  // Until its rows were all there once the block has no height to keep: it builds on meanwhile.
  const whole = useRef(built >= count);
  if (built >= count) whole.current = true;
  const target = wanted ? count : 0;
  // What the queue works from: the state asked for, rendered or not yet, and the last report.
  const state = useRef({
    built,
    target,
    held,
    boxed,
    wanted,
    count,
    step,
    drop,
    near: true,
    height: 0,
    above: false,
    fromEnd,
    /** When a step taken in idle time began, until the block is laid out; 0 otherwise. */
    settling: 0,
  });
  Object.assign(state.current, { built, target, held, boxed, wanted, count, step, drop, fromEnd });
  const job = useRef<Job | null>(null);
  if (!job.current) {
    job.current = {
      queue: null,
      restyling: false,
      step(settle = false) {
        const s = state.current;
        if (settle) s.settling = performance.now();
        const next =
          s.built < s.target ? Math.min(s.target, s.built + s.step) : Math.max(s.target, s.built - s.drop);
        s.built = next;
        if (next === s.target) {
          dequeue(this);
          askRestyle(this);
        }
        setBuilt(next);
      },
      rows() {
        return state.current.built;
      },
      restyle() {
        const s = state.current;
        if (s.near) {
          if (s.built === 0 && s.fromEnd !== s.above) {
            s.fromEnd = s.above;
            setFromEnd(s.above);
          }
          s.wanted = true;
          s.held = s.held && s.built < s.count;
        } else {
          if (!s.held) setKept(s.height);
          s.wanted = false;
          s.held = true;
        }
        s.boxed = s.held && (s.wanted || s.built > 0);
        setWanted(s.wanted);
        setHeld(s.held);
        setBoxed(s.boxed);
      },
    };
  }

  useLayoutEffect(() => {
    const el = ref.current;
    const j = job.current as Job;
    if (!near || !el) return;
    let seen = false;
    const stop = near.observe(el, (isNear, height, above) => {
      const first = !seen;
      seen = true;
      const s = state.current;
      // A block without a box (its frame not laid out) keeps its rows.
      if (!isNear && (height <= 0 || !whole.current)) return;
      s.near = isNear;
      s.height = height;
      s.above = above;
      if (!isNear && first) {
        // Built off screen: nothing of it was seen, so it goes at once.
        Object.assign(s, { built: 0, held: true, boxed: false, wanted: false });
        setKept(height);
        setHeld(true);
        setWanted(false);
        setBuilt(0);
        return;
      }
      askRestyle(j);
    });
    return stop;
  }, [near]);

  useLayoutEffect(() => {
    const j = job.current as Job;
    const s = state.current;
    if (s.settling > 0) {
      // Style and layout now, in the idle time, rather than in the next frame.
      void ref.current?.offsetHeight;
      noteBuild(performance.now() - s.settling);
      s.settling = 0;
    }
    if (built !== target) enqueue(j, built < target);
    else dequeue(j);
  }, [built, target]);
  useLayoutEffect(() => () => forget(job.current as Job), []);

  const rows: VNode[] = [];
  const shown = Math.min(built, count);
  const from = fromEnd ? count - shown : 0;
  for (let i = from; i < from + shown; i++) rows.push(row(i));
  // The box holds its rows' margins, so its height is all the room it takes. An empty box far
  // off screen needs no containment (which would give each of hundreds of empty boxes a layer of
  // its own); one near gets it before its first row arrives.
  const style =
    held && kept > 0
      ? {
          height: `${kept}px`,
          contain: boxed ? "size layout" : undefined,
          // Rows kept from the end sit at the bottom; a column does not fold margins, nor does a
          // flow root at its edges, so each row is where it is once all are back.
          ...(fromEnd
            ? { display: "flex", flexDirection: "column", justifyContent: "flex-end" }
            : { display: "flow-root" }),
        }
      : { display: "flow-root" };
  return (
    <div ref={ref} class={cls} style={style}>
      {rows}
    </div>
  );
}

interface GroupProps<T> {
  items: readonly T[];
  from: number;
  to: number;
  render: (item: T) => VNode;
}

/** Blocks in a group of a grouped list. */
const GROUP = 20;

/**
 * A long list's blocks in groups: paint passes over a group out of view whole, and a block that
 * changes is laid out again among its group's blocks, so a frame walks the groups and one
 * group's blocks rather than every block of the list. Each group is contained, so that the
 * pre-paint walk stops at its edge too. `render` must keep its identity.
 */
export function Grouped<T>({ items, render }: { items: readonly T[]; render: (item: T) => VNode }) {
  const groups: VNode[] = [];
  for (let i = 0; i < items.length; i += GROUP) {
    groups.push(
      <Group key={i} items={items} from={i} to={Math.min(items.length, i + GROUP)} render={render} />,
    );
  }
  return <>{groups}</>;
}

/** Renders again only when one of its own items changed: a page appended leaves earlier groups be. */
class Group<T> extends Component<GroupProps<T>> {
  override shouldComponentUpdate(next: GroupProps<T>): boolean {
    const p = this.props;
    if (next.render !== p.render || next.from !== p.from || next.to !== p.to) return true;
    for (let i = next.from; i < next.to; i++) if (next.items[i] !== p.items[i]) return true;
    return false;
  }
  override render({ items, from, to, render }: GroupProps<T>) {
    const blocks: VNode[] = [];
    for (let i = from; i < to; i++) blocks.push(render(items[i]));
    return <div style={{ display: "flow-root", contain: "layout paint" }}>{blocks}</div>;
  }
}
