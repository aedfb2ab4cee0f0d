/** Progress of a download: bytes written so far and the announced total (0 or less when unknown). */
export type ProgressionFichier = { octetsEcrits: number; octetsTotal: number };

/**
 * A file part for a multipart form: a Blob where the platform has them (web, Node), or on the phone
 * a file that reads its own bytes (expo-file-system's File), the other form of part that the phone's
 * fetch (expo/fetch) turns into bytes; its part is named and typed after the file.
 */
export type PartieFormulaire = Blob | { name: string; type: string; bytes(): Promise<Uint8Array> };

/** The app's view of the phone's file system. Addresses are "file://" URIs. */
export type Fichiers = {
  /** The app's cache directory, ending with "/". */
  dossierCache(): string;
  /** Creates the directory and any missing parents; nothing when it exists. */
  creerDossier(uri: string): Promise<void>;
  existe(uri: string): Promise<boolean>;
  /** Size in bytes, or null when there is no such file. */
  taille(uri: string): Promise<number | null>;
  /**
   * Downloads `url` into `uri`. Fails on a transport error or a status outside 2xx; on failure no
   * file is left at `uri` (the body is written beside it and moved into place once complete), and
   * two downloads to the same `uri` at once leave one whole file.
   */
  telecharger(
    url: string,
    uri: string,
    surProgression?: (progression: ProgressionFichier) => void,
  ): Promise<void>;
  /** Names of the files (not folders) directly in the folder at `uri`; none when it does not exist. */
  lister(uri: string): Promise<string[]>;
  /** Deletes the file; nothing when it does not exist. */
  supprimer(uri: string): Promise<void>;
  /** An address of the file that other apps (the system installer) may read. */
  adresseContenu(uri: string): Promise<string>;
  /** SHA-256 of the file's bytes, lower-case hexadecimal. */
  empreinteSha256(uri: string): Promise<string>;
  /** The multipart part that carries the local file at `uri` (named `nom`, of type `type`, where the part can say so). */
  partieFormulaire(uri: string, nom: string, type: string): Promise<PartieFormulaire>;
};
