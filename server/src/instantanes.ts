import { ErreurHttp, MESSAGES } from './messages.ts';

// Full snapshots are the one answer whose cost grows with the list (up to 4 MB of JSON). They
// are built here, at most `simultanesMax` at once, the others waiting their turn (up to
// `attenteMax`; beyond, 503 and the phone polls again). Polls of one list at one version share
// one build, and the last snapshot of each list is kept, as the bytes of its whole answer,
// until the list changes: the members' phones that poll after a change cost one build.

export type OptionsInstantanes = {
  /** The snapshot as JSON text `{ version, articles }`, null when the list is gone. */
  lire: (token: string) => Promise<string | null>;
  simultanesMax?: number;
  attenteMax?: number;
  /** Bytes of kept answers, all lists together. */
  octetsGardesMax?: number;
};

export type FabriqueInstantanes = {
  /** The whole answer `{ ok: true, data: snapshot }` of a list seen at `version`; null when the list is gone. */
  reponse(token: string, version: number): Promise<Buffer | null>;
};

export function creerFabriqueInstantanes(options: OptionsInstantanes): FabriqueInstantanes {
  const simultanesMax = options.simultanesMax ?? 2;
  const attenteMax = options.attenteMax ?? 200;
  const octetsGardesMax = options.octetsGardesMax ?? 32 * 1024 * 1024;
  const enCours = new Map<string, Promise<Buffer | null>>();
  const gardes = new Map<string, { version: number; corps: Buffer }>();
  let octetsGardes = 0;
  let actifs = 0;
  const enAttente: (() => void)[] = [];

  function garder(token: string, version: number, corps: Buffer) {
    const ancien = gardes.get(token);
    if (ancien) {
      octetsGardes -= ancien.corps.length;
      gardes.delete(token);
    }
    if (corps.length > octetsGardesMax) return;
    // The oldest kept first make room.
    for (const [autre, garde] of gardes) {
      if (octetsGardes + corps.length <= octetsGardesMax) break;
      octetsGardes -= garde.corps.length;
      gardes.delete(autre);
    }
    gardes.set(token, { version, corps });
    octetsGardes += corps.length;
  }

  async function tour(): Promise<void> {
    if (actifs < simultanesMax) {
      actifs += 1;
      return;
    }
    if (enAttente.length >= attenteMax) throw new ErreurHttp(503, MESSAGES.serveurOccupe);
    await new Promise<void>((suite) => enAttente.push(suite));
  }

  function finTour() {
    const suivant = enAttente.shift();
    if (suivant) suivant();
    else actifs -= 1;
  }

  async function construire(token: string, version: number): Promise<Buffer | null> {
    await tour();
    try {
      const instantane = await options.lire(token);
      if (instantane === null) return null;
      const corps = Buffer.from(`{"ok":true,"data":${instantane}}`);
      // Read after the poll saw `version`: as new as that, maybe newer.
      garder(token, version, corps);
      return corps;
    } finally {
      finTour();
    }
  }

  return {
    reponse(token, version) {
      const garde = gardes.get(token);
      // A kept snapshot as new as the version the poll saw is as good as a fresh one.
      if (garde && garde.version >= version) return Promise.resolve(garde.corps);
      const cle = `${token}:${version}`;
      const deja = enCours.get(cle);
      if (deja) return deja;
      const promesse = construire(token, version).finally(() => enCours.delete(cle));
      enCours.set(cle, promesse);
      return promesse;
    },
  };
}
