// A phone keeps picked photos as files of its own: nothing more to keep, and their address is
// drawn and read as it is.

export async function garderPhoto(_fichier: Blob): Promise<string> {
  throw new Error('Les photos du téléphone sont déjà des fichiers.');
}

/** An address the image view and the upload can read: a phone's own addresses are. */
export async function adresseLisible(adresse: string): Promise<string> {
  return adresse;
}
