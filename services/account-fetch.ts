// HTTP for the account service. The auth client's own requests get a time limit
// on top of any signal they carry, and a failed connection comes back as a quiet
// fixed-status reply instead of a rejection: the client logs every rejected fetch
// to the console, and the core keeps its console to one line.

const UNREACHABLE_STATUS = 503;
const TIMED_OUT_STATUS = 504;

function quietReply(status: number): Response {
  return new Response(JSON.stringify({ msg: 'The account service could not be reached.' }), {
    status,
    headers: { 'content-type': 'application/json' },
  });
}

export function limitedFetch(fetcher: typeof fetch, timeoutMs: number): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    timer.unref();
    const signal = init?.signal ? AbortSignal.any([controller.signal, init.signal]) : controller.signal;
    try {
      const response = await fetcher(input, { ...init, signal });
      // The body is read by the caller: keep the limit over it by buffering here.
      const body = await response.arrayBuffer();
      return new Response(response.status === 204 || response.status === 304 ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    } catch {
      return quietReply(timedOut ? TIMED_OUT_STATUS : UNREACHABLE_STATUS);
    } finally {
      clearTimeout(timer);
    }
  };
}

/** GET `url` as JSON within `timeoutMs`, refusing redirects; fails on anything but a 2xx JSON reply. */
export async function getJson(fetcher: typeof fetch, url: string, timeoutMs: number): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  timer.unref();
  try {
    const response = await fetcher(url, { redirect: 'manual', signal: controller.signal, headers: { accept: 'application/json' } });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Status ${response.status}`);
    }
    return (await response.json()) as unknown;
  } finally {
    clearTimeout(timer);
  }
}
