/*
 * Tests how the server delivers the web version: which paths get the page, a file or an error, and
 * with which caching, compression and security headers. Most tests build a small web version in a
 * temporary folder, start a server on it and send requests, either injected or over a real socket
 * when the path must arrive untouched. Two tables call cheminRelatif and choisirEncodage directly,
 * which pins down path cleaning and the choice of encoding without a server.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, symlink, utimes, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { nouveauToken, serveurDeTest } from '../test/aide.ts';
import { choisirEncodage } from '../encodage.ts';
import type { Encodage } from '../encodage.ts';
import { cheminRelatif } from './web.ts';

/** A small web build beside a secret that must never be served. */
async function versionWeb(): Promise<string> {
  // The secret lies in the parent of the served folder, one step up from dist, so a single .. that
  // got through would reach it.
  const racine = await mkdtemp(join(tmpdir(), 'filanou-web-'));
  const dossier = join(racine, 'dist');
  await mkdir(join(dossier, '_expo', 'static', 'js', 'web'), { recursive: true });
  await writeFile(join(dossier, 'index.html'), '<!doctype html><title>Filanou</title>');
  await writeFile(join(dossier, '_expo', 'static', 'js', 'web', 'entree-abc123.js'), 'console.log(1)');
  await writeFile(join(dossier, 'favicon.ico'), 'ico');
  await writeFile(join(racine, 'secret.txt'), 'secret');
  // A link inside the served folder that leads out of it: its path holds no .. at all, so cleaning
  // the path is not enough to stop it.
  await symlink(join(racine, 'secret.txt'), join(dossier, 'lien-vers-secret.txt'));
  return dossier;
}

/** A raw GET, so that the path reaches the server exactly as written. */
function obtenir(
  adresse: string,
  chemin: string,
): Promise<{ statut: number; corps: string; entetes: Record<string, unknown> }> {
  // The address is parsed only for its host and port. Putting the path through URL, as fetch does,
  // would fold /../secret.txt into /secret.txt before it was sent.
  const url = new URL(adresse);
  return new Promise((resoudre, rejeter) => {
    request({ host: url.hostname, port: url.port, path: chemin }, (reponse) => {
      let corps = '';
      reponse.setEncoding('utf8');
      reponse.on('data', (morceau: string) => (corps += morceau));
      // Resolves once the whole body has arrived; a missing status becomes 0, which none of the
      // assertions accepts.
      reponse.on('end', () => resoudre({ statut: reponse.statusCode ?? 0, corps, entetes: reponse.headers }));
    })
      .on('error', rejeter)
      .end();
  });
}

describe('version web servie', () => {
  it('sert la version web à /, à /rejoindre/… et aux routes de l’application', async (t) => {
    const serveur = await serveurDeTest(t, { dossierWeb: await versionWeb() });
    const adresse = await serveur.app.listen({ port: 0, host: '127.0.0.1' });
    // Paths that match no file get index.html with 200, even an invitation whose token is
    // malformed: with a web version present, the page itself has to deal with it.
    for (const chemin of [
      '/',
      `/rejoindre/${nouveauToken().toUpperCase()}`,
      '/liste',
      '/rejoindre/pas-un-jeton',
    ]) {
      const reponse = await obtenir(adresse, chemin);
      assert.equal(reponse.statut, 200, chemin);
      assert.equal(reponse.corps, '<!doctype html><title>Filanou</title>', chemin);
      // The page keeps its address from one build to the next, so browsers must check it again
      // each time, unlike the script below, whose cache header says immutable.
      assert.equal(reponse.entetes['cache-control'], 'no-cache');
    }
    const script = await obtenir(adresse, '/_expo/static/js/web/entree-abc123.js');
    assert.deepEqual([script.statut, script.corps], [200, 'console.log(1)']);
    assert.match(String(script.entetes['content-type']), /^(text|application)\/javascript/);
    assert.match(String(script.entetes['cache-control']), /immutable/);
  });

  it('ne sort jamais du dossier de la version web', async (t) => {
    const serveur = await serveurDeTest(t, { dossierWeb: await versionWeb() });
    const adresse = await serveur.app.listen({ port: 0, host: '127.0.0.1' });
    // Covers plain and encoded dots, an encoded slash, a climb from a subfolder, an encoded
    // backslash, the symbolic link, a null byte and a broken percent sequence. The last path is
    // merely missing: a missing .js has to give an error, where /liste gets the page.
    for (const chemin of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/%2e%2e%2fsecret.txt',
      '/_expo/../../secret.txt',
      '/..%5csecret.txt',
      '/lien-vers-secret.txt',
      '/secret.txt%00.js',
      '/%E0%A4%A',
      '/manquant.js',
    ]) {
      const reponse = await obtenir(adresse, chemin);
      assert.notEqual(reponse.corps, 'secret', chemin);
      // Both codes are allowed because a malformed path may be rejected as a bad request before
      // any file is looked for.
      assert.ok(reponse.statut === 404 || reponse.statut === 400, `${chemin} : ${reponse.statut}`);
    }
  });

  it('sans version web, présente le serveur et la page d’invitation en français', async (t) => {
    // No dossierWeb is given here, so the server's own pages answer. They do check the token:
    // /rejoindre/abc gets 404, whereas a server with a web version answers 200 to a malformed one.
    const serveur = await serveurDeTest(t);
    const accueil = await serveur.app.inject({ method: 'GET', url: '/' });
    assert.equal(accueil.statusCode, 200);
    assert.match(accueil.body, /Serveur Filanou/);
    const invitation = await serveur.app.inject({ method: 'GET', url: `/rejoindre/${nouveauToken()}` });
    assert.equal(invitation.statusCode, 200);
    assert.match(invitation.headers['content-type'] as string, /^text\/html/);
    assert.match(invitation.body, /téléphone où l’application Filanou est installée/);
    assert.equal((await serveur.app.inject({ method: 'GET', url: '/rejoindre/abc' })).statusCode, 404);
  });

  it('répond l’enveloppe JSON pour toute adresse inconnue sous /api', async (t) => {
    const serveur = await serveurDeTest(t, { dossierWeb: await versionWeb() });
    // A known path with the wrong method, such as DELETE on /api/ping, also gives 404. The last
    // case lies outside /api: falling back to the page is not for a POST, which gets the JSON
    // envelope too.
    for (const [methode, chemin] of [
      ['GET', '/api/inconnu'],
      ['POST', '/api'],
      ['DELETE', '/api/ping'],
      ['POST', '/inconnu'],
    ] as const) {
      const reponse = await serveur.appeler(methode, chemin);
      assert.deepEqual([reponse.statut, reponse.corps.ok], [404, false], `${methode} ${chemin}`);
      assert.match(reponse.corps.erreur ?? '', /n'existe pas/);
    }
  });
});

describe('version web et caches du navigateur', () => {
  it('donne ETag et Last-Modified, répond 304 à une requête répétée et 206 à une plage', async (t) => {
    const dossier = await versionWeb();
    const script = join(dossier, '_expo', 'static', 'js', 'web', 'entree-abc123.js');
    // Adds a second form of the same script, so the validators are tested on the compressed copy
    // as well as on the original.
    await writeFile(`${script}.br`, 'BR');
    const serveur = await serveurDeTest(t, { dossierWeb: dossier });
    const cas: [string, Record<string, string>][] = [
      ['/_expo/static/js/web/entree-abc123.js', {}],
      ['/_expo/static/js/web/entree-abc123.js', { 'accept-encoding': 'br' }],
      ['/liste', {}],
      ['/', {}],
      ['/favicon.ico', {}],
    ];
    for (const [url, entetes] of cas) {
      const premiere = await serveur.app.inject({ method: 'GET', url, headers: entetes });
      const { etag, 'last-modified': modifie } = premiere.headers;
      assert.equal(premiere.statusCode, 200, url);
      assert.ok(typeof etag === 'string' && typeof modifie === 'string', url);
      // Each validator is sent alone: when both are present, HTTP gives If-None-Match precedence
      // and the date would go untested.
      for (const validateur of [{ 'if-none-match': etag }, { 'if-modified-since': modifie }]) {
        // Repeats the first request's accept-encoding, so that both requests concern the same copy
        // of the file.
        const encore = await serveur.app.inject({
          method: 'GET',
          url,
          headers: { ...entetes, ...validateur },
        });
        assert.deepEqual([encore.statusCode, encore.body], [304, ''], `${url} ${JSON.stringify(validateur)}`);
      }
    }
    // Range bounds are inclusive: 0-6 is seven bytes, the word console, out of the 14 of
    // console.log(1).
    const plage = await serveur.app.inject({
      method: 'GET',
      url: '/_expo/static/js/web/entree-abc123.js',
      headers: { range: 'bytes=0-6' },
    });
    assert.deepEqual(
      [plage.statusCode, plage.body, plage.headers['content-range']],
      [206, 'console', 'bytes 0-6/14'],
    );
  });
});

describe('cheminRelatif', () => {
  // An empty result is the root and null a refused path. Escapes are decoded before the dots are
  // resolved: /a/%2e%2e/%2e%2e/b becomes /a/../../b, where the first .. cancels a and the second
  // has nothing left to climb, which leaves b. The query and a trailing slash are dropped.
  const cas: [string, string | null][] = [
    ['/', ''],
    ['/index.html?x=1', 'index.html'],
    ['/_expo/static/a.js', '_expo/static/a.js'],
    ['/../../etc/passwd', 'etc/passwd'],
    ['/a/%2e%2e/%2e%2e/b', 'b'],
    ['/rejoindre/abc/', 'rejoindre/abc'],
    ['/a%5cb', null],
    ['/a%00b', null],
    ['/%E0%A4%A', null],
  ];
  for (const [url, attendu] of cas) {
    it(url, () => assert.equal(cheminRelatif(url), attendu));
  }
});

describe('version web compressée d’avance', () => {
  it('envoie la copie brotli ou gzip que l’en-tête Accept-Encoding accepte, avec Content-Encoding et Vary', async (t) => {
    const dossier = await versionWeb();
    const script = join(dossier, '_expo', 'static', 'js', 'web', 'entree-abc123.js');
    // The copies are not real compressed data: their bodies differ from the original, so the text
    // received tells which file was sent.
    await writeFile(`${script}.br`, 'BR');
    await writeFile(`${script}.gz`, 'GZ');
    await writeFile(join(dossier, 'index.html.gz'), 'GZ-INDEX');
    const serveur = await serveurDeTest(t, { dossierWeb: dossier });
    // Each row gives the path, the Accept-Encoding header, the expected body and the expected
    // Content-Encoding. The page has only a gzip copy and the icon has none, so for the same
    // header one falls back to gzip and the other goes out as it is.
    const cas: [string, string | undefined, string, string | undefined][] = [
      ['/_expo/static/js/web/entree-abc123.js', 'gzip, deflate, br', 'BR', 'br'],
      ['/_expo/static/js/web/entree-abc123.js', 'gzip', 'GZ', 'gzip'],
      ['/_expo/static/js/web/entree-abc123.js', 'br;q=0, gzip', 'GZ', 'gzip'],
      ['/_expo/static/js/web/entree-abc123.js', undefined, 'console.log(1)', undefined],
      ['/_expo/static/js/web/entree-abc123.js', 'identity', 'console.log(1)', undefined],
      ['/liste', 'gzip, br', 'GZ-INDEX', 'gzip'],
      ['/favicon.ico', 'gzip, br', 'ico', undefined],
    ];
    for (const [url, accept, corps, encodage] of cas) {
      const reponse = await serveur.app.inject({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      const libelle = `${url} (${accept})`;
      assert.equal(reponse.statusCode, 200, libelle);
      assert.equal(reponse.body, corps, libelle);
      assert.equal(reponse.headers['content-encoding'], encodage, libelle);
      // The length must be that of the copy sent, not of the original. Comparing with corps.length
      // works because these bodies are plain ASCII, one byte per character.
      assert.equal(reponse.headers['content-length'], String(corps.length), libelle);
      // Expected on uncompressed answers too; otherwise a shared cache could hand one client's
      // form to another that asked for a different one.
      assert.match(String(reponse.headers.vary), /^accept-encoding$/i, libelle);
      // The type stays that of the script, although the file read ends in .br or .gz.
      if (url.endsWith('.js'))
        assert.match(String(reponse.headers['content-type']), /^(text|application)\/javascript/);
    }
  });

  // Null means sending the file uncompressed. A higher q wins, and at equal q br comes before gzip
  // whatever the order in the header. In the row with *;q=0.2 and br;q=0, the star covers gzip at
  // 0.2 while br is ruled out by name, so gzip is chosen.
  const choix: [string | undefined, Encodage[], Encodage | null][] = [
    ['br, gzip', ['br', 'gzip'], 'br'],
    ['gzip, br', ['br', 'gzip'], 'br'],
    ['gzip;q=1, br;q=0.5', ['br', 'gzip'], 'gzip'],
    ['br', ['gzip'], null],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0.2, br;q=0', ['br', 'gzip'], 'gzip'],
    ['GZIP', ['gzip'], 'gzip'],
    ['gzip;q=0', ['br', 'gzip'], null],
    ['br;q=0.000', ['br'], null],
    ['', ['br', 'gzip'], null],
    [undefined, ['br', 'gzip'], null],
    ['deflate, identity', ['br', 'gzip'], null],
  ];
  for (const [accept, disponibles, attendu] of choix) {
    it(`Accept-Encoding « ${accept} » parmi ${disponibles.join('+')} : ${attendu}`, () =>
      assert.equal(choisirEncodage(accept, disponibles), attendu));
  }
});

describe('en-têtes de sécurité', () => {
  it('empêchent l’encadrement et la fuite des liens, n’autorisent que les scripts de la version', async (t) => {
    const dossier = await versionWeb();
    // The policy allows an inline script by the hash of its exact text, so the same string goes
    // into the page and into the expected hash.
    const enLigne = "navigator.serviceWorker.register('/sw.js');";
    await writeFile(
      join(dossier, 'index.html'),
      `<!doctype html><title>Filanou</title><script>${enLigne}</script><script src="/_expo/x.js" defer></script>`,
    );
    const serveur = await serveurDeTest(t, { dossierWeb: dossier });
    const adresse = await serveur.app.listen({ port: 0, host: '127.0.0.1' });
    const empreinte = `'sha256-${createHash('sha256').update(enLigne).digest('base64')}'`;
    // The headers must come with every kind of answer: the page, an invitation, a script and a
    // missing image.
    for (const chemin of [
      '/',
      `/rejoindre/${nouveauToken()}`,
      '/_expo/static/js/web/entree-abc123.js',
      '/inconnu.png',
    ]) {
      const { entetes } = await obtenir(adresse, chemin);
      const politique = String(entetes['content-security-policy']);
      assert.match(politique, /frame-ancestors 'none'/, chemin);
      // Base64 may contain + and /, and a bare + would act as a quantifier in the pattern, so both
      // are escaped. The ending requires the directive to stop right after the hash: the script
      // with a src adds nothing, being covered by 'self'.
      assert.match(
        politique,
        new RegExp(`script-src 'self' ${empreinte.replace(/[+/]/g, '\\$&')}(;|$)`),
        chemin,
      );
      assert.match(politique, /object-src 'none'/, chemin);
      assert.match(politique, /worker-src 'self'/, chemin);
      assert.equal(entetes['x-frame-options'], 'DENY', chemin);
      assert.equal(entetes['referrer-policy'], 'no-referrer', chemin);
      assert.equal(entetes['x-content-type-options'], 'nosniff', chemin);
    }
    // The API sends no page, so its policy starts by forbidding every source.
    const api = await obtenir(adresse, '/api/ping');
    assert.equal(api.entetes['referrer-policy'], 'no-referrer');
    assert.match(
      String(api.entetes['content-security-policy']),
      /default-src 'none'; frame-ancestors 'none'/,
    );
    // A new build: its scripts are read again.
    const nouveau = "console.log('nouvelle version');";
    await writeFile(join(dossier, 'index.html'), `<!doctype html><script>${nouveau}</script>`);
    // Sets the modification time five seconds ahead, so the new page differs in date from the old
    // one even if both were written within the same clock tick.
    await utimes(join(dossier, 'index.html'), new Date(), new Date(Date.now() + 5000));
    // The same server is still running: the new hash must appear without a restart, and the old
    // one must go, or the former script would still be allowed.
    const apres = String((await obtenir(adresse, '/')).entetes['content-security-policy']);
    assert.ok(apres.includes(`'sha256-${createHash('sha256').update(nouveau).digest('base64')}'`), apres);
    assert.equal(apres.includes(empreinte), false);
  });
});
