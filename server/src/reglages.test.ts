import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { lireEnvironnement } from './reglages.ts';

const dossier = mkdtempSync(join(tmpdir(), 'filanou-reglages-'));
const webParDefaut = join(dossier, 'dist');
const fichier = join(dossier, 'fichier');
writeFileSync(fichier, '');

function lire(env: Record<string, string>) {
  return lireEnvironnement(env, { dossierCourant: dossier, dossierWebParDefaut: webParDefaut });
}

describe('lireEnvironnement', () => {
  it('prend des valeurs par défaut sûres sans aucune variable', () => {
    const lecture = lire({});
    assert.ok(lecture.ok);
    assert.equal(lecture.valeur.port, 8080);
    assert.equal(lecture.valeur.hote, '127.0.0.1');
    assert.equal(lecture.valeur.reglages.dossierDonnees, join(dossier, 'donnees'));
    assert.equal(
      lecture.valeur.reglages.dossierWeb,
      null,
      'pas de version web quand le dossier par défaut manque',
    );
    assert.equal(lecture.valeur.reglages.urlPublique, null);
    assert.equal(lecture.valeur.reglages.proxyDeConfiance, null);
    assert.equal(lecture.valeur.reglages.baseDeDonnees, null, 'SQLite par défaut');
  });

  const valides: [
    string,
    Record<string, string>,
    (r: Extract<ReturnType<typeof lire>, { ok: true }>) => void,
  ][] = [
    [
      'port et hôte',
      { PORT: '3000', HOST: '0.0.0.0' },
      (r) => assert.deepEqual([r.valeur.port, r.valeur.hote], [3000, '0.0.0.0']),
    ],
    ['port 0 (choisi par le système)', { PORT: '0' }, (r) => assert.equal(r.valeur.port, 0)],
    [
      'dossier absolu',
      { FILANOU_DONNEES: '/srv/filanou' },
      (r) => assert.equal(r.valeur.reglages.dossierDonnees, '/srv/filanou'),
    ],
    [
      'adresse publique sans la barre finale',
      { FILANOU_URL_PUBLIQUE: 'https://courses.example.org/' },
      (r) => assert.equal(r.valeur.reglages.urlPublique, 'https://courses.example.org'),
    ],
    [
      'base des liens avec un chemin',
      { FILANOU_URL_LIEN: 'https://example.org/filanou/' },
      (r) => assert.equal(r.valeur.reglages.urlLien, 'https://example.org/filanou'),
    ],
    [
      'proxy de confiance « oui »',
      { FILANOU_PROXY_DE_CONFIANCE: 'oui' },
      (r) => assert.equal(r.valeur.reglages.proxyDeConfiance, true),
    ],
    [
      'proxy de confiance par adresse',
      { FILANOU_PROXY_DE_CONFIANCE: '127.0.0.1,::1' },
      (r) => assert.equal(r.valeur.reglages.proxyDeConfiance, '127.0.0.1,::1'),
    ],
    [
      'limites réglées',
      {
        FILANOU_LIMITE_LISTES: '0',
        FILANOU_LIMITE_PHOTOS: '5',
        FILANOU_LIMITE_ECRITURES_LISTE: '7',
        FILANOU_LIMITE_ECRITURES_ADRESSE: '9',
        FILANOU_LIMITE_LISTES_JOUR: '11',
        FILANOU_LIMITE_CONTRIBUTIONS_JOUR: '13',
      },
      (r) =>
        assert.deepEqual(r.valeur.reglages.limites, {
          creationsListe: 0,
          photos: 5,
          contributions: 300,
          ecrituresUtilisateur: 1200,
          ecrituresListe: 7,
          ecrituresAdresse: 9,
          listesParJour: 11,
          contributionsParJour: 13,
        }),
    ],
    [
      'budget de la base',
      { FILANOU_QUOTA_BASE_MO: '2' },
      (r) => assert.equal(r.valeur.reglages.base?.quotaOctets, 2 * 1024 * 1024),
    ],
    [
      'réserve du disque',
      { FILANOU_RESERVE_DISQUE_MO: '5' },
      (r) => assert.equal(r.valeur.reglages.base?.reserveDisqueOctets, 5 * 1024 * 1024),
    ],
    [
      'quota des photos',
      { FILANOU_QUOTA_PHOTOS_MO: '3' },
      (r) => assert.equal(r.valeur.reglages.photos?.quotaOctets, 3 * 1024 * 1024),
    ],
    [
      'sans quota des photos',
      { FILANOU_QUOTA_PHOTOS_MO: '0' },
      (r) => assert.equal(r.valeur.reglages.photos?.quotaOctets, Number.POSITIVE_INFINITY),
    ],
    [
      'plafond des connexions',
      { FILANOU_CONNEXIONS_MAX: '500' },
      (r) => assert.equal(r.valeur.reglages.connexions?.max, 500),
    ],
    [
      'PostgreSQL',
      { DATABASE_URL: 'postgresql://filanou:secret@db:5432/filanou' },
      (r) => assert.equal(r.valeur.reglages.baseDeDonnees, 'postgresql://filanou:secret@db:5432/filanou'),
    ],
    ['variable vide comme absente', { PORT: '  ' }, (r) => assert.equal(r.valeur.port, 8080)],
  ];
  for (const [titre, env, verifier] of valides) {
    it(titre, () => {
      const lecture = lire(env);
      assert.ok(lecture.ok, lecture.ok ? '' : lecture.erreurs.join(' '));
      verifier(lecture);
    });
  }

  const invalides: [string, Record<string, string>, RegExp][] = [
    ['port non numérique', { PORT: 'huit' }, /^PORT/],
    ['port trop grand', { PORT: '70000' }, /^PORT/],
    [
      'adresse publique sans schéma',
      { FILANOU_URL_PUBLIQUE: 'courses.example.org' },
      /^FILANOU_URL_PUBLIQUE/,
    ],
    ['adresse publique ftp', { FILANOU_URL_PUBLIQUE: 'ftp://example.org' }, /^FILANOU_URL_PUBLIQUE/],
    ['lien avec paramètres', { FILANOU_URL_LIEN: 'https://example.org/?a=1' }, /^FILANOU_URL_LIEN/],
    ['dossier web absent', { FILANOU_WEB: join(dossier, 'nulle-part') }, /^FILANOU_WEB/],
    ['données sur un fichier', { FILANOU_DONNEES: fichier }, /^FILANOU_DONNEES/],
    ['niveau de journal inconnu', { FILANOU_JOURNAL: 'bavard' }, /^FILANOU_JOURNAL/],
    ['limite négative', { FILANOU_LIMITE_CONTRIBUTIONS: '-1' }, /^FILANOU_LIMITE_CONTRIBUTIONS/],
    ['proxy illisible', { FILANOU_PROXY_DE_CONFIANCE: 'tout le monde' }, /^FILANOU_PROXY_DE_CONFIANCE/],
    ['base de données qui n’est pas PostgreSQL', { DATABASE_URL: 'mysql://x' }, /^DATABASE_URL/],
    ['base de données illisible', { DATABASE_URL: 'postgres' }, /^DATABASE_URL/],
  ];
  for (const [titre, env, motif] of invalides) {
    it(`refuse : ${titre}`, () => {
      const lecture = lire(env);
      assert.equal(lecture.ok, false);
      if (!lecture.ok) assert.match(lecture.erreurs.join('\n'), motif);
    });
  }

  it('rassemble toutes les erreurs en une fois', () => {
    const lecture = lire({ PORT: 'x', FILANOU_JOURNAL: 'y' });
    assert.equal(lecture.ok, false);
    if (!lecture.ok) assert.equal(lecture.erreurs.length, 2);
  });
});
