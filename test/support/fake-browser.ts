// The system browser as a sign-in sees it: it is handed a URL, follows the
// service's redirects and, at the end, hands a custom-scheme URL back to the app.

const MAX_REDIRECTS = 10;

export class FakeBrowser {
  /** Every URL the app asked the browser to open, oldest first. */
  readonly opened: string[] = [];

  constructor(private readonly fetcher: typeof fetch) {}

  /** Pass as the app's `openExternal`. */
  readonly openExternal = async (url: string): Promise<void> => {
    this.opened.push(url);
  };

  /**
   * Follows `url` (the last opened one by default) through https redirects and
   * returns the first redirect target that is not https: the app's callback.
   */
  async follow(url: string | undefined = this.opened.at(-1)): Promise<string> {
    if (!url) throw new Error('The browser was never asked to open a page.');
    let current = url;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const response = await this.fetcher(current, { redirect: 'manual' });
      const location = response.headers.get('location');
      await response.body?.cancel();
      if (response.status < 300 || response.status > 399 || !location) {
        throw new Error(`The page ${new URL(current).pathname} answered ${response.status} without handing back to the app.`);
      }
      const next = new URL(location, current);
      if (next.protocol !== 'https:') return next.href;
      current = next.href;
    }
    throw new Error('The browser gave up after too many redirects.');
  }

  /**
   * Loads a page of this computer (the loopback redirect of a sign-in) as the browser's
   * address bar would, following its redirects on the same server, and returns the page shown.
   */
  async visit(url: string): Promise<{ url: string; status: number; headers: Headers; body: string; redirects: { status: number; headers: Headers }[] }> {
    let current = url;
    const redirects: { status: number; headers: Headers }[] = [];
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const response = await fetch(current, { redirect: 'manual' });
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status <= 399 && location) {
        await response.body?.cancel();
        redirects.push({ status: response.status, headers: response.headers });
        current = new URL(location, current).href;
        continue;
      }
      return { url: current, status: response.status, headers: response.headers, body: await response.text(), redirects };
    }
    throw new Error('The browser gave up after too many redirects.');
  }
}
