/**
 * App-wide events: a named broadcast delivered to every open page that listens, each in turn,
 * after the sender's current step has finished.
 */
export type EventPayload = Record<string, string> | undefined;
export type EventListener = (payload: EventPayload) => void;

export interface Events {
  /**
   * Registers a listener; the returned function removes it, and so does the end of `signal` (a
   * page's, which ends when the page closes or reloads).
   */
  addEventListener(name: string, fn: EventListener, signal?: AbortSignal): () => void;
  /** Delivers the event to its listeners once the current step has finished; a throwing one is logged. */
  sendEvent(name: string, payload?: EventPayload): void;
}
