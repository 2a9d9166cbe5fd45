import React, {
  forwardRef,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { NativeSyntheticEvent, TextInputChangeEventData, TextInputProps } from 'react-native';

import { composingNow, whenCompositionEnds } from '../platform/composition';
import { TextInput } from './text';
import { Toast } from './toast';

type Field = React.ComponentRef<typeof TextInput>;

// A field whose text the backend takes up to a length stops there and says
// so: typed or pasted text past the limit is cut, and a toast names the
// limit. The length counts UTF-16 units, as the backend's forms do.

/** What the toast says when text is cut at `limit`. */
export const limitMessage = (limit: number) => `最多输入${limit}字`;

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * The text an edit from `held` to `next` leaves within `limit`: the text
 * around the edit is kept and the inserted part is cut to the room left, never
 * inside a character made of two units. An edit that does not lengthen the
 * text goes through, so a text already past the limit can still be shortened.
 */
export function fitToLimit(held: string, next: string, limit: number): string {
  if (next.length <= limit || next.length <= held.length) return next;
  const most = Math.min(held.length, next.length);
  let start = 0;
  while (start < most && held[start] === next[start]) start++;
  if (start > 0 && isHigh(next.charCodeAt(start - 1))) start--;
  let end = 0;
  while (end < most - start && held[held.length - 1 - end] === next[next.length - 1 - end]) end++;
  if (end > 0 && isLow(next.charCodeAt(next.length - end))) end--;
  const room = Math.max(0, limit - start - end);
  let piece = next.slice(start, start + room);
  if (piece.length > 0 && isHigh(piece.charCodeAt(piece.length - 1))) piece = piece.slice(0, -1);
  return next.slice(0, start) + piece + next.slice(next.length - end);
}

export interface LimitedInputProps extends Omit<TextInputProps, 'maxLength'> {
  /** The most UTF-16 units the field holds: the backend's limit on its text. */
  limit: number;
}

/**
 * The app's text field with a limit that speaks: an edit past `limit` is cut
 * and the toast "最多输入N字" shows. `onChangeText` hears the text as cut;
 * text an input method is still composing passes uncut and is cut when the
 * composition ends.
 */
export const LimitedInput = forwardRef<Field, LimitedInputProps>(function LimitedInput(
  { limit, value, defaultValue, onChange, onChangeText, ...props },
  ref,
) {
  const controlled = value !== undefined;
  const [own, setOwn] = useState(defaultValue ?? '');
  const text = controlled ? value : own;

  // Whether the change event just heard was part of a composition.
  const composingEvent = useRef(false);
  // The text before the composition under way, which its end is cut against.
  const composing = useRef<{ before: string } | null>(null);

  const deliver = (next: string) => {
    if (!controlled) setOwn(next);
    onChangeText?.(next);
  };
  const take = (before: string, next: string) => {
    const fitted = fitToLimit(before, next, limit);
    if (fitted !== next) Toast.toast(limitMessage(limit));
    deliver(fitted);
  };

  const compositionEnded = useRef<(text: string) => void>(() => undefined);
  useLayoutEffect(() => {
    compositionEnded.current = (composed) => {
      const under = composing.current;
      if (!under) return;
      composing.current = null;
      take(under.before, composed);
    };
  });

  const field = useRef<Field | null>(null);
  const setField = useCallback(
    (node: Field | null) => {
      field.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  useEffect(
    () => whenCompositionEnds(field.current, (composed) => compositionEnded.current(composed)),
    [],
  );

  return (
    <TextInput
      {...props}
      ref={setField}
      value={text}
      onChange={(e: NativeSyntheticEvent<TextInputChangeEventData>) => {
        composingEvent.current = composingNow(e.nativeEvent);
        onChange?.(e);
      }}
      onChangeText={(next) => {
        if (composingEvent.current) {
          composingEvent.current = false;
          composing.current ??= { before: text };
          deliver(next);
          return;
        }
        const before = composing.current?.before ?? text;
        composing.current = null;
        take(before, next);
      }}
    />
  );
});
