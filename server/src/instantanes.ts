import { compresser, SEUIL_COMPRESSION_OCTETS } from './encodage.ts';
import type { Encodage } from './encodage.ts';
import { ErreurHttp, MESSAGES } from './messages.ts';

// Full snapshots are the one answer whose cost grows with the list (up to 4 MB of JSON). They
// are built here, at most `simultanesMax` at once, the others waiting their turn (up to
// `attenteMax`; beyond, 503 and the phone polls again). Polls of one list at one version share
// one build, and the last snapshot of each list is kept, as the bytes of its whole answer,
// until the list changes: the members' phones that poll after a change cost one build. Its
// compressed copies are kept beside it, each made once per version and encoding.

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
  /**
   * The same answer in `encodage` (as it is for null, or when too small to gain from it), and the
   * encoding its bytes are in; null when the list is gone.
   */
  reponseEncodee(
    token: string,
    version: number,
    encodage: Encodage | null,
  ): Promise<{ corps: Buffer; encodage: Encodage | null } | null>;
};

type Garde = {
  version: number;
  corps: Buffer;
  compresses: Map<Encodage, Promise<Buffer>>;
  /** Bytes counted for this entry: the answer and its compressed copies made so far. */
  octets: number;
};

export function creerFabriqueInstantanes(options: OptionsInstantanes): FabriqueInstantanes {
  const simultanesMax = options.simultanesMax ?? 2;
  const attenteMax = options.attenteMax ?? 200;
  const octetsGardesMax = options.octetsGardesMax ?? 32 * 1024 * 1024;
  const enCours = new Map<string, Promise<Buffer | null>>();
  const gardes = new Map<string, Garde>();
  let octetsGardes = 0;
  let actifs = 0;
  const enAttente: (() => void)[] = [];

  function garder(token: string, version: number, corps: Buffer) {
    oublier(token);
    if (corps.length > octetsGardesMax) return;
    faireDeLaPlace(corps.length);
    gardes.set(token, { version, corps, compresses: new Map(), octets: corps.length });
    octetsGardes += corps.length;
  }

  function oublier(token: string) {
    const ancien = gardes.get(token);
    if (!ancien) return;
    octetsGardes -= ancien.octets;
    gardes.delete(token);
  }

  /** The oldest kept first make room for `octets` more. */
  function faireDeLaPlace(octets: number) {
    for (const autre of gardes.keys()) {
      if (octetsGardes + octets <= octetsGardesMax) break;
      oublier(autre);
    }
  }

  /** The compressed copy of a kept answer, made at its first request and kept with it. */
  function compressee(token: string, garde: Garde, encodage: Encodage): Promise<Buffer> {
    const deja = garde.compresses.get(encodage);
    if (deja) return deja;
    const promesse = compresser(garde.corps, encodage);
    garde.compresses.set(encodage, promesse);
    promesse.then(
      (copie) => {
        if (gardes.get(token) !== garde) return;
        // Counted once made; room is made among the others, this entry last.
        gardes.delete(token);
        faireDeLaPlace(copie.length);
        gardes.set(token, garde);
        garde.octets += copie.length;
        octetsGardes += copie.length;
      },
      () => garde.compresses.delete(encodage),
    );
    return promesse;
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

  function reponse(token: string, version: number): Promise<Buffer | null> {
    const garde = gardes.get(token);
    // A kept snapshot as new as the version the poll saw is as good as a fresh one.
    if (garde && garde.version >= version) return Promise.resolve(garde.corps);
    const cle = `${token}:${version}`;
    const deja = enCours.get(cle);
    if (deja) return deja;
    const promesse = construire(token, version).finally(() => enCours.delete(cle));
    enCours.set(cle, promesse);
    return promesse;
  }

  return {
    reponse,
    async reponseEncodee(token, version, encodage) {
      const corps = await reponse(token, version);
      if (corps === null) return null;
      if (encodage === null || corps.length < SEUIL_COMPRESSION_OCTETS) return { corps, encodage: null };
      const garde = gardes.get(token);
      // Too large to keep: compressed for this answer alone.
      const copie =
        garde && garde.corps === corps
          ? await compressee(token, garde, encodage)
          : await compresser(corps, encodage);
      return { corps: copie, encodage };
    },
  };
}
