// @vitest-environment happy-dom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useOneRequest } from './one-request.js';

describe('one request at a time', () => {
  it('ignores a request made while another runs, before any redraw, and takes the next once it settles', async () => {
    const { result } = renderHook(() => useOneRequest());
    let settle!: (value: unknown) => void;
    // The request stays pending until the test calls `settle`, which keeps the routine busy for as
    // long as the checks need.
    const first = vi.fn(() => new Promise((resolve) => (settle = resolve)));
    const second = vi.fn(async () => true);
    let outcomes: Promise<boolean | undefined>[] = [];
    // Both in one event, as a double click would land before the busy state is drawn.
    act(() => {
      // Both calls use the same `run` from one render, when `busy` is still undefined. Only the
      // hook's ref, set synchronously by the first call, can refuse the second.
      outcomes = [result.current.run('openBillingPortal', first), result.current.run('openBillingPortal', second)];
    });
    expect(result.current.busy).toBe('openBillingPortal');
    await expect(outcomes[1]).resolves.toBeUndefined();
    expect(second).not.toHaveBeenCalled();

    // Settling with undefined counts as no result, hence false, yet it must still release the
    // routine.
    await act(async () => settle(undefined));
    await expect(outcomes[0]).resolves.toBe(false);
    expect(result.current.busy).toBeUndefined();

    let third: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      third = result.current.run('setSpendingLimit:null', second);
    });
    await act(async () => {
      await expect(third).resolves.toBe(true);
    });
  });

  it('frees the routine when the request throws', async () => {
    const { result } = renderHook(() => useOneRequest());
    await act(async () => {
      // `run` has no catch, so the rejection reaches the caller; its `finally` is what clears the
      // busy key checked next.
      await expect(result.current.run('refreshWallet', () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    });
    expect(result.current.busy).toBeUndefined();
    await act(async () => {
      await expect(result.current.run('refreshWallet', async () => 'state')).resolves.toBe(true);
    });
  });
});
