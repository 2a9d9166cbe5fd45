/*
 * Pins the exact text `dump` renders: where lines break, how tabs grow and shrink, and which
 * values are masked.
 */
import { dump } from '../api';

describe('dump', () => {
  test('the worked example: one entry a line, nested maps one tab deeper', () => {
    expect(dump({ code: 1, msg: 'ok', data: { id: 5 } })).toBe(
      '\n{\n\tcode:1,\n\tmsg:ok,\n\tdata:{\n\t\tid:5\n\t}\n}',
    );
  });

  test('a comma before a digit breaks no line; spaces vanish even inside texts', () => {
    expect(dump({ price: '1,299.00', name: 'a b' })).toBe('\n{\n\tprice:1,299.00,\n\tname:ab\n}');
  });

  test('a list starting with a digit adds no indent, yet its bracket still pops one', () => {
    // The bracket before 1 pushes no indent, but the closing one after 2 pops the tab the outer
    // brace had pushed, so `tail` prints at column zero.
    expect(dump({ ids: [1, 2], tail: { x: 'y' } })).toBe(
      '\n{\n\tids:[\n\t1,\n\t2\n],\ntail:{\n\tx:y\n}\n}',
    );
  });

  test('secrets are masked at any depth', () => {
    const out = dump({ user: { token: 'abc', password: 'pw' }, list: [{ pay_password: '1' }] });
    expect(out).not.toMatch(/abc|pw\b|:1\b/);
    expect(out).toContain('token:******');
  });
});
