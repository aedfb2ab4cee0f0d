// The refusals' texts are shared with the app.
export { MESSAGES } from 'filanou-protocole/erreurs';

/** An expected refusal: its status and its French message go to the client as they are. */
export class ErreurHttp extends Error {
  readonly statut: number;
  /** Sent as "Retry-After" (seconds) when given. */
  readonly reessayerDansS: number | null;

  constructor(statut: number, message: string, reessayerDansS: number | null = null) {
    super(message);
    this.name = 'ErreurHttp';
    this.statut = statut;
    this.reessayerDansS = reessayerDansS;
  }
}
