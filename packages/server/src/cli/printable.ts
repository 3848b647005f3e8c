/**
 * Stored text as a terminal may show it: control characters (escape sequences, carriage returns,
 * line breaks) are dropped, so a name typed into a form can neither clear the screen nor forge a line.
 */
export function printable(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding them is the point.
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
}
