/** The first letter of every word in capitals, the rest as it stands ("wrong pin" -> "Wrong Pin"). */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\S)/gu, (_, space: string, first: string) => space + first.toUpperCase());
}
