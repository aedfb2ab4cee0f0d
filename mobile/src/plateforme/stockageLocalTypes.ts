import type { CleValeur } from '../state/cleValeur';

/** The shape both platform variants of the local store adapter offer. */
export type AdaptateurStockageLocal = { stockageLocalApp: CleValeur };

/** What the move reads of the store earlier versions kept their data in. */
export type StockageAncien = Pick<CleValeur, 'getItem' | 'getAllKeys' | 'multiRemove'>;
