/** "1 objet", "3 objets": a count with its noun, which takes the singular for one. */
export function counted(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}
