/** The console log: one plain line per message, no levels. */
export function log(line: string): void {
  console.log(line);
}
