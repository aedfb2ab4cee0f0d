/** The median of `valeurs` (the mean of the two middle ones for an even count; 0 for none). */
export function mediane(valeurs: readonly number[]): number {
  const triees = [...valeurs].sort((a, b) => a - b);
  const milieu = Math.floor(triees.length / 2);
  return triees.length % 2 === 1
    ? (triees[milieu] ?? Number.NaN)
    : ((triees[milieu - 1] ?? 0) + (triees[milieu] ?? 0)) / 2;
}
