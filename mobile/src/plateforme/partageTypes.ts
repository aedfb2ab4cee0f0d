/** What the share sheet is given: the whole message, its title, and the link it carries. */
export type ContenuPartage = { message: string; titre: string; lien: string };

/** The shape both platform variants of the share adapter offer. */
export type AdaptateurPartage = {
  /** Resolves once the share sheet (or what stands for it) has closed; what the user chose is not reported. */
  partagerMessage: (contenu: ContenuPartage) => Promise<void>;
};
