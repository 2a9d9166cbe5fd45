import React, { useMemo } from 'react';
import { Image, Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { copyable, Text } from '../../../widgets/text';
import { assetPath, expressionPicture, ExpressionData } from './expression';

/** Side of an emoji picture inside a text. */
export const PICTURE_SIDE = 20;

/** One piece of a message text: a character, or an emoji picture. */
export type Piece =
  | { kind: 'text'; text: string }
  | { kind: 'picture'; fileName: string; path: string; width: number; height: number };

/**
 * Code points that belong to the character before them: joiners and what
 * they join, variation selectors, combining marks, skin tones, tags and the
 * second letter of a flag. Drawn apart they would show as broken glyphs.
 */
function joinsPrevious(cp: number, prev: number, flagOpen: boolean): boolean {
  return (
    prev === 0x200d ||
    cp === 0x200d ||
    (cp >= 0xfe00 && cp <= 0xfe0f) ||
    (cp >= 0x0300 && cp <= 0x036f) ||
    (cp >= 0x1ab0 && cp <= 0x1aff) ||
    (cp >= 0x1dc0 && cp <= 0x1dff) ||
    (cp >= 0x20d0 && cp <= 0x20ff) ||
    (cp >= 0xfe20 && cp <= 0xfe2f) ||
    (cp >= 0x1f3fb && cp <= 0x1f3ff) ||
    (cp >= 0xe0020 && cp <= 0xe007f) ||
    (flagOpen && cp >= 0x1f1e6 && cp <= 0x1f1ff)
  );
}

/** The characters of a text as the reader sees them, a whole emoji being one. */
export function characters(text: string): string[] {
  const out: string[] = [];
  let prev = -1;
  let flagOpen = false;
  for (const c of text) {
    const cp = c.codePointAt(0) as number;
    if (out.length > 0 && joinsPrevious(cp, prev, flagOpen)) {
      out[out.length - 1] += c;
      flagOpen = false;
    } else {
      out.push(c);
      flagOpen = cp >= 0x1f1e6 && cp <= 0x1f1ff;
    }
    prev = cp;
  }
  return out;
}

/**
 * The pieces of a message text in order: one per character, with every
 * known token ("[" name "]") replaced by its picture. Whatever is no token
 * (an unknown name, an unclosed "[") stays the text the user wrote.
 */
export function _getContent(text: string): Piece[] {
  if (ExpressionData.expressionKV.size === 0) ExpressionData.init();
  const pieces: Piece[] = [];
  const asText = (chars: string[]) => {
    for (const c of chars) pieces.push({ kind: 'text', text: c });
  };
  let captured: string[] | null = null;
  for (const c of characters(text)) {
    if (c === '[') {
      if (captured) asText(['[', ...captured]);
      captured = [];
    } else if (c === ']' && captured) {
      const fileName = ExpressionData.expressionKV.get(captured.join(''));
      if (fileName !== undefined) {
        pieces.push({
          kind: 'picture',
          fileName,
          path: assetPath(fileName),
          width: PICTURE_SIDE,
          height: PICTURE_SIDE,
        });
      } else {
        asText(['[', ...captured, ']']);
      }
      captured = null;
    } else if (captured) {
      captured.push(c);
    } else {
      pieces.push({ kind: 'text', text: c });
    }
  }
  if (captured) asText(['[', ...captured]);
  return pieces;
}

/** What one text view draws: runs of characters between the pictures. */
type Run = { kind: 'text'; text: string } | Extract<Piece, { kind: 'picture' }>;

/**
 * A break opportunity that takes no room: set between characters, it lets a
 * line break between any two of them, as it does between two CJK characters.
 * A browser is told so by the text's style instead, so that a message the
 * user selects and copies there is the text as written.
 */
const BREAK = Platform.OS === 'web' ? '' : '\u200B';

/** The pieces as runs: the characters between two pictures become one text. */
export function runsOf(pieces: Piece[]): Run[] {
  const runs: Run[] = [];
  let chars: string[] = [];
  const flush = () => {
    if (chars.length === 0) return;
    runs.push({ kind: 'text', text: chars.join(BREAK) });
    chars = [];
  };
  for (const p of pieces) {
    if (p.kind === 'picture') {
      flush();
      runs.push(p);
    } else if (p.text === '\n') {
      // A line break is its own break: no opportunity is needed around it.
      flush();
      runs.push({ kind: 'text', text: '\n' });
    } else chars.push(p.text);
  }
  flush();
  return runs;
}

/**
 * A message text with its emoji drawn as pictures, laid out left to right
 * and wrapped between any two pieces; a line break in the text starts a new
 * line. It takes the width its parent allows. One text view holds it all,
 * the pictures inline: a row of views per character costs a browser its
 * frames in a long conversation.
 */
export const ExpressionText = React.memo(function ExpressionText({
  text,
  style,
}: {
  text: string;
  style?: StyleProp<TextStyle>;
}) {
  const runs = useMemo(() => runsOf(_getContent(text)), [text]);
  return (
    <Text
      {...copyable}
      style={[styles.breakAnywhere, style]}
      testID="expression-text"
      accessibilityLabel={text}
    >
      {runs.map((r, i) =>
        r.kind === 'picture' ? (
          <Image
            key={i}
            testID="expression-picture"
            accessibilityLabel={r.fileName}
            source={expressionPicture(r.fileName)}
            style={[styles.picture, { width: r.width, height: r.height }]}
            resizeMode="contain"
          />
        ) : (
          r.text
        ),
      )}
    </Text>
  );
});

const styles = StyleSheet.create({
  breakAnywhere: Platform.select({
    web: { lineBreak: 'anywhere' } as object,
    default: {},
  }),
  picture: Platform.select({
    web: { verticalAlign: 'middle' } as object,
    default: {},
  }),
});
