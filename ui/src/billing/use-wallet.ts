// The billing screens' view of the cloud: its state and the wallet summary, redrawn only when
// the cloud record changes.
import { useMemo } from 'react';
import type { CloudState } from '../../../shared/contract/services.js';
import { walletSummary, type WalletSummary } from '../kit/wallet.js';
import { useSnapshot } from '../link/use-app-state.js';

export function useWallet(): { cloud: CloudState | null; summary: WalletSummary } {
  const cloud = useSnapshot((state) => state.cloud);
  const summary = useMemo(() => walletSummary({ cloud }), [cloud]);
  return { cloud, summary };
}
