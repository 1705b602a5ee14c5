export interface Random {
  /** A pseudo-random integer in [0, n). */
  index(n: number): number;
}

export const mathRandom: Random = { index: (n) => Math.floor(Math.random() * n) };
