// A browser's input method (pinyin, for one) puts the letters it composes
// into the field and reports each step as an input event; the characters
// they become replace them when the composition ends. Chromium sends its
// last input event while still composing, so the end is heard apart.

/** Whether the change event `nativeEvent` belongs to text an input method is still composing. */
export function composingNow(nativeEvent: unknown): boolean {
  return (nativeEvent as { isComposing?: unknown } | null)?.isComposing === true;
}

/**
 * Calls `listener` with the field's text whenever an input method finishes
 * composing in the field `node`; answers the way to stop listening.
 */
export function whenCompositionEnds(node: unknown, listener: (text: string) => void): () => void {
  const field = node as HTMLInputElement | HTMLTextAreaElement | null;
  if (!field || typeof field.addEventListener !== 'function') return () => undefined;
  const ended = () => listener(field.value);
  field.addEventListener('compositionend', ended);
  return () => field.removeEventListener('compositionend', ended);
}
