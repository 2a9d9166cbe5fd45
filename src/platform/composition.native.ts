// An input method on a phone composes inside the system's own text field,
// which reports each change as final: there is nothing to wait for.

/** Whether the change event `nativeEvent` belongs to text an input method is still composing. */
export function composingNow(_nativeEvent: unknown): boolean {
  return false;
}

/**
 * Calls `listener` with the field's text whenever an input method finishes
 * composing in the field `node`; answers the way to stop listening.
 */
export function whenCompositionEnds(_node: unknown, _listener: (text: string) => void): () => void {
  return () => undefined;
}
