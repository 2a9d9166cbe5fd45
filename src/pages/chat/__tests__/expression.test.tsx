/*
 * Checks how bracketed names in a message turn into pictures, from the table of entries through
 * the splitting of a text to the views that draw it. The table tests come first because one of
 * them needs the lookup map still unfilled. The splitting tests compare short written results made
 * by show, and the view tests read the children actually handed to the text view. The last test
 * lays out the picker panel and taps through its cells.
 */
import React from 'react';
import { View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ExpressionData, expressionPicture } from '../wx_expression/expression';
import { _getContent, characters, ExpressionText } from '../wx_expression/expressionText';
import { WeChatExpression } from '../wx_expression/weChatExpression';

/** A piece written as in the worked results: its character, or "pic:<file>". */
const show = (text: string) =>
  _getContent(text).map((p) => (p.kind === 'text' ? p.text : `pic:${p.fileName}`));

describe('the emoji table', () => {
  test('fills its map on the first read, from 100 entries with unique names and files', () => {
    // Holds only while nothing in this file has looked up a name yet, so this test must stay ahead
    // of the others that split a text.
    expect(ExpressionData.expressionKV.size).toBe(0);
    expect(show('[微笑]')).toEqual(['pic:hehe.png']);
    expect(ExpressionData.expressionKV.size).toBe(100);

    const entries = ExpressionData.expressionPath;
    // As the names are unique, no entry can overwrite another in the map, which is why its size
    // equals the number of entries.
    expect(ExpressionData.EXPRESSION_SIZE).toBe(100);
    expect(new Set(entries.map((e) => e.name)).size).toBe(100);
    expect(new Set(entries.map((e) => e.fileName)).size).toBe(100);
    // Samples the start, the end and two places between, so an entry inserted or moved in the
    // table shows up as a shifted name.
    expect([entries[0].name, entries[73].name, entries[90].name, entries[99].name]).toEqual([
      '微笑',
      'OK',
      'Emm',
      '鸡',
    ]);
    expect(ExpressionData.basePath).toBe('assets/expression/');
  });

  test('every entry has its own picture at its file name', () => {
    for (const e of ExpressionData.expressionPath) {
      const source = expressionPicture(e.fileName) as { testUri?: string } | number;
      const uri = typeof source === 'object' ? source.testUri : undefined;
      // A source without a testUri gives undefined and fails the match. The dot is escaped and the
      // end anchored, so hehe.png cannot be satisfied by a longer or merely similar name.
      expect(uri).toMatch(new RegExp(`assets/expression/${e.fileName.replace('.', '\\.')}$`));
    }
  });
});

describe('_getContent', () => {
  test.each([
    ['你好[微笑]', ['你', '好', 'pic:hehe.png']],
    ['[微笑][OK]', ['pic:hehe.png', 'pic:ok.png']],
    ['a]b', ['a', ']', 'b']],
    ['', []],
    ['Hi 你好', ['H', 'i', ' ', '你', '好']],
    ['[微笑]', ['pic:hehe.png']],
  ])('%j gives the pieces %j', (text, pieces) => {
    // Plain text comes back one character per piece, and a closing bracket with no opening one is
    // an ordinary character.
    expect(show(text)).toEqual(pieces);
  });

  // Where the text is no token, the user's own characters stay on screen.
  test.each([
    ['[abc]x', ['[', 'a', 'b', 'c', ']', 'x']],
    ['a[微笑', ['a', '[', '微', '笑']],
    ['[[微笑]', ['[', 'pic:hehe.png']],
    ['[]', ['[', ']']],
    ['[ok]', ['[', 'o', 'k', ']']],
    ['[ 微笑]', ['[', ' ', '微', '笑', ']']],
    ['微笑]', ['微', '笑', ']']],
    ['[a[OK]b[', ['[', 'a', 'pic:ok.png', 'b', '[']],
  ])('an unknown or open token %j stays as typed: %j', (text, pieces) => {
    // Names must match exactly, including case and spaces: [ok] and [ 微笑] stay text. After an
    // unmatched bracket the search starts afresh, so [[微笑] keeps its first bracket and still
    // yields the picture.
    expect(show(text)).toEqual(pieces);
  });

  test('every one of the 100 names in brackets gives its picture', () => {
    for (const e of ExpressionData.expressionPath) {
      expect(_getContent(`[${e.name}]`)).toEqual([
        {
          kind: 'picture',
          fileName: e.fileName,
          path: `assets/expression/${e.fileName}`,
          width: 20,
          height: 20,
        },
      ]);
    }
  });

  test.each([
    ['a keyboard emoji outside the BMP', '😀', 1],
    ['a skin tone', '👍🏽', 1],
    ['a flag pair and one more letter', '🇨🇳🇯', 2],
    ['a family joined by ZWJ', '👨‍👩‍👧', 1],
    ['a heart with its emoji selector', '❤️', 1],
    ['a keycap', '1️⃣', 1],
    ['a combining accent on a letter', 'e\u0301', 1],
  ])('%s counts as %i character(s)', (_name, text, count) => {
    // Counts what a reader sees as one character, not code units: 😀 takes two units but counts
    // once, and three regional letters give one flag plus one letter, so 2.
    expect(characters(text)).toHaveLength(count);
    // With a letter on each side the count must rise by exactly 2, which shows that the sequence
    // neither swallows its neighbours nor falls apart beside them.
    expect(characters(`a${text}b`)).toHaveLength(count + 2);
  });
});

describe('ExpressionText', () => {
  /** What the view draws, in order: its texts as they stand, its pictures as "pic:<file>". */
  const drawn = () =>
    React.Children.toArray(screen.getByTestId('expression-text').props.children).map((c) =>
      typeof c === 'string'
        ? c
        : `pic:${(c as React.ReactElement<{ accessibilityLabel: string }>).props.accessibilityLabel}`,
    );

  test('draws characters as text and tokens as pictures, and breaks lines where the text does', () => {
    render(<ExpressionText text={'好的[OK]\n\n[再见]'} style={{ color: '#000' }} />);
    const view = screen.getByTestId('expression-text');
    // The label keeps the text as typed, tokens and line breaks included, while the children hold
    // the pictures.
    expect(view.props.accessibilityLabel).toBe('好的[OK]\n\n[再见]');
    expect(
      screen.getAllByTestId('expression-picture').map((p) => p.props.accessibilityLabel),
    ).toEqual(['ok.png', 'zaininmadejian.png']);
    // The characters between two pictures are one text, which may break between any two of them.
    expect(drawn()).toEqual(['好\u200B的', 'pic:ok.png', '\n', '\n', 'pic:zaininmadejian.png']);
    expect(screen.queryByText('[')).toBeNull();
  });

  test.each([
    ['Hi 你好', ['H\u200Bi\u200B \u200B你\u200B好']],
    ['[abc]x', ['[\u200Ba\u200Bb\u200Bc\u200B]\u200Bx']],
    ['a[微笑]b', ['a', 'pic:hehe.png', 'b']],
    ['[微笑][OK]', ['pic:hehe.png', 'pic:ok.png']],
    ['😀👍🏽', ['😀\u200B👍🏽']],
  ])('%j is drawn as %j', (text, parts) => {
    render(<ExpressionText text={text} />);
    expect(drawn()).toEqual(parts);
  });

  test('an empty text draws an empty view', () => {
    render(<ExpressionText text="" />);
    // No characters means no children at all, not one empty string.
    expect(screen.getByTestId('expression-text').props.children).toEqual([]);
  });
});

describe('WeChatExpression', () => {
  test('shows 100 cells in rows of 7 and hands the tapped entry to onSelect', () => {
    const picked: string[] = [];
    render(
      <View style={{ width: 375, height: 200 }}>
        <WeChatExpression
          columnCount={7}
          rowSpacing={2.0}
          columnSpacing={2.0}
          itemPadding={8.0}
          onSelect={(e) => picked.push(e.name)}
        />
      </View>,
    );
    // The cell size depends on the panel's width, which the test renderer does not measure, so the
    // layout event supplies 375.
    fireEvent(screen.getByTestId('expression-panel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 200 } },
    });
    const cells = screen.getAllByTestId('expression-cell');
    expect(cells).toHaveLength(100);
    expect(cells[0].props.accessibilityLabel).toBe('微笑');
    expect(cells[99].props.accessibilityLabel).toBe('鸡');
    cells.forEach((cell) => fireEvent.press(cell));
    // Tapping the cells from first to last must give back the table in its own order, so each cell
    // is tied to its own entry.
    expect(picked).toEqual(ExpressionData.expressionPath.map((e) => e.name));

    // 14 full rows of 7 and a last row of 2, each cell a square of the width left over.
    const side = (375 - 2 * 10 - 6 * 2) / 7;
    // The side works out as (375 - 20 - 12) / 7 = 49. The same style can appear on several nested
    // elements of one cell, so the search is narrowed to native elements and View, and the check
    // asks for at least 100 matches instead of exactly 100.
    const sized = screen.UNSAFE_root.findAll(
      (n) => n.props.style?.width === side && n.props.style?.height === side,
    ).filter((n) => typeof n.type === 'string' || n.type === View);
    expect(sized.length).toBeGreaterThanOrEqual(100);
  });
});
