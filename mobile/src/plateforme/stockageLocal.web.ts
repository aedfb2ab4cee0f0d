import AsyncStorage from '@react-native-async-storage/async-storage';

import type { CleValeur } from '../state/cleValeur';
import type { AdaptateurStockageLocal } from './stockageLocalTypes';

/** The browser keeps the app's data in its local storage, through AsyncStorage's web build. */
export const stockageLocalApp: CleValeur = AsyncStorage;

({ stockageLocalApp }) satisfies AdaptateurStockageLocal;
