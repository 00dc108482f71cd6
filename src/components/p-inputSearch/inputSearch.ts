/** The suggestions for a text: the records whose `name` contains it (case-sensitive), in order; none for an empty text. */
export function suggest<T extends { name: string }>(dataSource: readonly T[], text: string): T[] {
  if (!text) return [];
  return dataSource.filter((record) => typeof record.name === 'string' && record.name.includes(text));
}
