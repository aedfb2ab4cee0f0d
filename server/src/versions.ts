// Package versions are compared numerically, part by part, so that 1.10.0 is newer
// than 1.9.0. A part's leading digits count; anything after them (a "-beta" suffix)
// is ignored, and a missing part counts as 0.

/** Versions that may be published: one to four dot-separated numbers. */
export const MOTIF_VERSION_PUBLIABLE = /^\d{1,9}(\.\d{1,9}){0,3}$/;

function parties(version: string): number[] {
  return version
    .trim()
    .split('.')
    .map((partie) => {
      const chiffres = /^\d+/.exec(partie);
      return chiffres ? Number(chiffres[0]) : 0;
    });
}

/** Negative when `a` is older than `b`, 0 when they are the same, positive when `a` is newer. */
export function comparerVersions(a: string, b: string): number {
  const pa = parties(a);
  const pb = parties(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const difference = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (difference !== 0) return difference < 0 ? -1 : 1;
  }
  return 0;
}

/** True when a phone running `installee` has the published version `publiee` or a newer one. */
export function estAJour(installee: string | undefined, publiee: string): boolean {
  if (installee === undefined || installee.trim() === '') return false;
  return comparerVersions(installee, publiee) >= 0;
}
