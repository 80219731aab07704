/** A pasted line as a sheet row's texts; the sheet form's checks then apply to it. */
export interface PastedRow {
  product: string;
  price: string;
  unit: string;
}

/** At most this many rows are read from one paste or file. */
export const MAX_PASTED_ROWS = 200;

/** A cell that holds only what a number is written with: digits, a point, a comma, the rupee sign. */
const NUMBER_CELL = /^[\s₹]*[\d.,]+\s*$/;

/** A comma-separated line's cells; a cell in double quotes may hold commas ("" is a quote). */
function csvCells(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i += 1) {
    const char = line[i];
    if (quoted) {
      if (char === '"' && line[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (char === '"') {
        quoted = false;
      } else {
        cell += char;
      }
    } else if (char === '"' && cell.trim() === '') {
      quoted = true;
      cell = '';
    } else if (char === ',') {
      cells.push(cell);
      cell = '';
    } else {
      cell += char;
    }
  }
  cells.push(cell);
  return cells.map((text) => text.trim());
}

/** A spreadsheet's cell as copied: a cell holding a line break or a quote comes in quotes. */
function tabCell(text: string): string {
  const trimmed = text.trim();
  return /^".*"$/s.test(trimmed) ? trimmed.slice(1, -1).replace(/""/g, '"').trim() : trimmed;
}

/**
 * One line as a row. A line with a tab is a copy from a spreadsheet: its cells are the
 * product, the price and the unit, and a comma in a cell is part of it. Any other line is
 * comma-separated: the first cell is the product; the cells after it that hold only a
 * number's characters are the price, joined again with their commas, because an unquoted
 * 11,750 or 1,17,500 is cut there; the cells after those are the unit.
 */
function rowOf(line: string): PastedRow {
  if (line.includes('\t')) {
    const [product = '', price = '', ...unit] = line.split('\t').map(tabCell);
    return { product, price, unit: unit.filter(Boolean).join(' ') };
  }
  const [product = '', ...rest] = csvCells(line);
  const numbers = rest.findIndex((cell) => !NUMBER_CELL.test(cell));
  const end = numbers === -1 ? rest.length : numbers;
  return {
    product,
    price: rest.slice(0, end).join(','),
    unit: rest.slice(end).filter(Boolean).join(', '),
  };
}

/**
 * The rows of a paste from a spreadsheet or of a CSV file, one a line: empty lines are
 * skipped, and so is a first line whose price is a word (the columns' headings). The price
 * is kept as text, so the form reads it as a typed one: 11,750 is ₹11,750 and 12,50 is refused.
 * Undefined when there are more than `MAX_PASTED_ROWS` rows.
 */
export function pastedRows(text: string): PastedRow[] | undefined {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\n|\r/)
    .filter((line) => line.replace(/[\s,]/g, '') !== '');
  if (lines.length > 0 && isHeading(lines[0])) {
    lines.shift();
  }
  return lines.length > MAX_PASTED_ROWS ? undefined : lines.map(rowOf);
}

/** A line of the columns' headings: its second cell is a word ("Price", "Rate (₹)"). */
function isHeading(line: string): boolean {
  const second = (line.includes('\t') ? line.split('\t') : csvCells(line))[1]?.trim() ?? '';
  return second !== '' && !/\d/.test(second);
}
