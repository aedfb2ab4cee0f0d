/*
 * Checks the register of sockets at its most delicate moment: a follow that is reserved, then
 * confirmed once the access read is over, with events arriving between the two. Each case runs the
 * same sequence on a fresh centre: add, reserve, apply events, confirm, apply a later version. It
 * then compares three views that must agree: the value returned, the messages received and the
 * socket's own set of lists. No network or database is involved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { MessageServeur } from 'filanou-protocole/evenements';

import type { Abonne, EvenementListe } from './centre.ts';
import { creerCentre } from './centre.ts';

const TOKEN = 'liste-1';

/**
 * A subscriber that keeps what it is sent. `recus` is the same array that `envoyer` fills, so a
 * test reads it directly after `appliquer`, which sends synchronously.
 */
function abonne(utilisateur: string): Abonne & { recus: MessageServeur[] } {
  const recus: MessageServeur[] = [];
  return { utilisateur, listes: new Set(), envoyer: (m) => recus.push(m), recus };
}

const version = (n: number): EvenementListe => ({ type: 'version', token: TOKEN, version: n });

// A socket asks to follow a list while, on this instance or another, its user leaves it: the access
// read may have been made before the departure was committed.
describe('suivi réservé pendant la lecture des droits', () => {
  // `pendant` holds the events met during the read, `membre` what the read answered, `suit` the
  // expected outcome. A follow needs both a positive read and an intact reservation: alice's own
  // departure cancels hers even with `membre` true, while bruno's departure or the end of another
  // list leaves it alone.
  const CAS: { cas: string; pendant: EvenementListe[]; membre: boolean; suit: boolean }[] = [
    { cas: 'membre, rien entre-temps', pendant: [], membre: true, suit: true },
    { cas: 'lu non membre', pendant: [], membre: false, suit: false },
    {
      cas: 'parti pendant la lecture, lue avant son départ',
      pendant: [{ type: 'depart', token: TOKEN, utilisateur: 'alice' }],
      membre: true,
      suit: false,
    },
    {
      cas: 'un autre membre parti pendant la lecture',
      pendant: [{ type: 'depart', token: TOKEN, utilisateur: 'bruno' }],
      membre: true,
      suit: true,
    },
    {
      cas: 'fin de la liste pendant la lecture',
      pendant: [{ type: 'fin', token: TOKEN }],
      membre: true,
      suit: false,
    },
    {
      cas: 'une autre liste finie pendant la lecture',
      pendant: [{ type: 'fin', token: 'autre' }],
      membre: true,
      suit: true,
    },
  ];
  for (const { cas, pendant, membre, suit } of CAS) {
    it(cas, () => {
      const centre = creerCentre();
      const alice = abonne('alice');
      centre.ajouter(alice);
      centre.reserver(alice, TOKEN);
      // Nothing is told to a socket whose access is still being read.
      centre.appliquer(version(1));
      for (const evenement of pendant) centre.appliquer(evenement);
      assert.equal(centre.confirmer(alice, TOKEN, membre), suit);
      // Version 1 found no follower, so it was neither sent nor remembered. Version 2 is thus the
      // sole message a confirmed socket may hold, and a refused one must hold none.
      centre.appliquer(version(2));
      assert.deepEqual(alice.recus, suit ? [{ type: 'version', token: TOKEN, version: 2 }] : []);
      assert.equal(alice.listes.has(TOKEN), suit);
    });
  }

  // Closing removes the reservation too. The read still finds a member, but `confirmer` no longer
  // finds anything to confirm and answers false; otherwise a dead socket would stay among the
  // followers and its list would go on being counted.
  it('oublie la réservation d’une connexion fermée pendant la lecture', () => {
    const centre = creerCentre();
    const alice = abonne('alice');
    centre.ajouter(alice);
    centre.reserver(alice, TOKEN);
    centre.enlever(alice);
    assert.equal(centre.confirmer(alice, TOKEN, true), false);
    assert.equal(centre.nbListesSuivies(), 0);
  });
});
