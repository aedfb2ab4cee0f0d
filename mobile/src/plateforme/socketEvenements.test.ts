/*
 * Drives ouvrirSocketApp by hand: the mocked native connect gives the socket's id, and events
 * emitted with that id play the server's part. The listeners are mocks, so the tests can count
 * what the owner hears. One test follows a socket from opening to closing, the other one that
 * never opens.
 */
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { ouvrirSocketApp } from './socketEvenements';

// The phone's event socket through React Native's own WebSocket, down to its native module (the
// preset's stand-in): the user token goes in a header, and the native events reach the owner.

type Connecter = jest.Mock<void, [string, unknown, unknown, number]>;

// ouvrirSocketApp looks up the global WebSocket at each call, not at import, so installing it
// before the tests is early enough.
beforeAll(() => {
  // What React Native's start-up installs as the global WebSocket.
  (globalThis as { WebSocket?: unknown }).WebSocket = jest.requireActual(
    'react-native/Libraries/WebSocket/WebSocket',
  ).default;
});

it('sends the user token in a header and hands on open, text messages and close, once', () => {
  const connecter = NativeModules.WebSocketModule.connect as Connecter;
  const ecouteurs = { ouvert: jest.fn(), message: jest.fn(), ferme: jest.fn() };
  const socket = ouvrirSocketApp('wss://courses.example.org/api/evenements', 'abc', ecouteurs);

  expect(connecter).toHaveBeenCalledTimes(1);
  // The fourth argument is the socket's id, which every emitted event must carry to reach this
  // socket.
  const [url, protocoles, options, id] = connecter.mock.calls[0] ?? [];
  expect(url).toBe('wss://courses.example.org/api/evenements');
  expect(protocoles).toEqual([]);
  expect(options).toEqual({ headers: { 'X-Token-Utilisateur': 'abc' } });

  DeviceEventEmitter.emit('websocketOpen', { id, protocol: '' });
  expect(ecouteurs.ouvert).toHaveBeenCalledTimes(1);
  // Has to follow the open event: envoyer drops the text silently unless the socket's state is
  // OPEN.
  socket.envoyer('{"type":"suivre","listes":[]}');
  expect(NativeModules.WebSocketModule.send).toHaveBeenCalledWith('{"type":"suivre","listes":[]}', id);

  DeviceEventEmitter.emit('websocketMessage', { id, type: 'text', data: '{"type":"suivi","listes":[]}' });
  expect(ecouteurs.message).toHaveBeenCalledWith('{"type":"suivi","listes":[]}');

  // Two endings are emitted for one socket, and the owner must hear of one, with the code of the
  // first: 1001.
  DeviceEventEmitter.emit('websocketClosed', { id, code: 1001, reason: 'Arrêt du serveur' });
  DeviceEventEmitter.emit('websocketFailed', { id, message: 'fermé' });
  expect(ecouteurs.ferme).toHaveBeenCalledTimes(1);
  expect(ecouteurs.ferme).toHaveBeenCalledWith(1001);
});

it('reports a socket that could not open as closed (1006)', () => {
  const connecter = NativeModules.WebSocketModule.connect as Connecter;
  const ecouteurs = { ouvert: jest.fn(), message: jest.fn(), ferme: jest.fn() };
  ouvrirSocketApp('wss://ailleurs.example.org/api/evenements', 'abc', ecouteurs);
  // Takes the latest connect call, as the same mock also served the previous test.
  const id = connecter.mock.calls.at(-1)?.[3];
  DeviceEventEmitter.emit('websocketFailed', { id, message: 'Connexion refusée' });
  expect(ecouteurs.ouvert).not.toHaveBeenCalled();
  expect(ecouteurs.ferme).toHaveBeenCalledTimes(1);
  // The failure event carries no close code, yet the owner still gets a number: 1006, the standard
  // code for a connection that ended without a close frame.
  expect(ecouteurs.ferme.mock.calls[0]?.[0]).toBe(1006);
});
