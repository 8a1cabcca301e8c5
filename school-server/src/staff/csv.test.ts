import { csvLine, parseCsv } from './csv';

describe('CSV', () => {
  it.each([
    [['plain', 'two words'], 'plain,two words'],
    [['a, b', 'say "hi"', 'line\nbreak'], '"a, b","say ""hi""","line\nbreak"'],
    [[1, null, ''], '1,,'],
    // A cell a spreadsheet would run as a formula is written as text.
    [['=HYPERLINK("x")', '+1', '-2', '@SUM(A1)'], `"'=HYPERLINK(""x"")",'+1,'-2,'@SUM(A1)`],
  ])('writes %j as %s, and reads it back', (cells, line) => {
    expect(csvLine(cells)).toBe(line);
    if (!line.includes("'"))
      expect(parseCsv(line)).toEqual([cells.map((c) => (c === null ? '' : String(c)))]);
  });

  it('reads CRLF and LF lines, a byte-order mark, and skips empty lines', () => {
    expect(parseCsv('\ufeffa,b\r\n\r\n1,"2\r\n3"\n')).toEqual([
      ['a', 'b'],
      ['1', '2\r\n3'],
    ]);
  });
});
