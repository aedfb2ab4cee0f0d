// Records shared by the whole app. Field names are part of the stored and wire formats.
export type Article = {
  id: string;
  idServeur?: number | string;
  nom: string;
  rayon: string;
  coche: boolean;
  ordre: number;
  magasin: string | null;
  photo?: string | null;
  alternatives?: Alternative[];
};

export type Alternative = {
  id: string;
  idServeur?: number | string;
  nom: string;
  magasin: string | null;
  photo: string | null;
};
