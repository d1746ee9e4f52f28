// Keeps the wallet fresh while a billing screen shows: once on showing and for each new
// signed-in user, and again each time the window gains focus (coming back from a payment page).
import { useEffect } from 'react';
import type { Call } from '../link/app-store.js';

export function useRefreshWallet(call: Call, userId: string | undefined): void {
  useEffect(() => {
    if (!userId) return;
    void call('refreshWallet');
    const onFocus = () => void call('refreshWallet');
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [call, userId]);
}
