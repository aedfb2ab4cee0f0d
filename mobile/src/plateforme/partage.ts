import { Share } from 'react-native';

import type { AdaptateurPartage, ContenuPartage } from './partageTypes';

export type { ContenuPartage } from './partageTypes';

/** Opens the system share sheet with the message. */
export async function partagerMessage({ message, titre }: ContenuPartage): Promise<void> {
  await Share.share({ message, title: titre }, { dialogTitle: titre });
}

({ partagerMessage }) satisfies AdaptateurPartage;
