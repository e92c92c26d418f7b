/** A small iCalendar (RFC 5545) writer: components, properties, TEXT escaping and line folding. */

/** One content line: its name with any parameters ("DTSTART;VALUE=DATE") and its value as written. */
export type IcsProperty = readonly [name: string, value: string];

export interface IcsComponent {
  name: string;
  properties: readonly IcsProperty[];
  components?: readonly IcsComponent[];
}

const LINE_OCTETS = 75;

/** A TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(value: string): string {
  return value.replace(/[\\;,]/g, (character) => `\\${character}`).replace(/\r\n|\r|\n/g, '\\n');
}

/**
 * The line folded at 75 octets: each continuation starts with one blank, which counts toward its
 * 75. A character is never split, however many octets its UTF-8 form takes.
 */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const character of line) {
    const size = Buffer.byteLength(character);
    if (octets + size > LINE_OCTETS) {
      pieces.push(piece);
      piece = ' ';
      octets = 1;
    }
    piece += character;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n');
}

function contentLines(component: IcsComponent): string[] {
  return [
    `BEGIN:${component.name}`,
    ...component.properties.map(([name, value]) => `${name}:${value}`),
    ...(component.components ?? []).flatMap(contentLines),
    `END:${component.name}`,
  ];
}

/** The whole object as UTF-8 text with CRLF line ends, every line folded. */
export function writeIcs(component: IcsComponent): string {
  return `${contentLines(component).map(foldLine).join('\r\n')}\r\n`;
}

/** A DATE value ("20270115") of a day text. */
export const icsDate = (day: string): string => day.replaceAll('-', '');

/** A UTC DATE-TIME value ("20270102T093000Z") of a time in milliseconds. */
export const icsTime = (ms: number): string => `${new Date(ms).toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;
