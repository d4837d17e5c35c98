import type { Appearance } from '../device';

const darkQuery = '(prefers-color-scheme: dark)';

/** The system's light or dark setting, through the prefers-color-scheme media query. */
export class BrowserAppearance implements Appearance {
  private readonly query: MediaQueryList | null =
    typeof matchMedia === 'function' ? matchMedia(darkQuery) : null;

  prefersDark(): boolean {
    return this.query?.matches ?? false;
  }

  onChange(callback: (dark: boolean) => void): () => void {
    const query = this.query;
    if (!query) return () => undefined;
    const listener = (event: MediaQueryListEvent) => {
      callback(event.matches);
    };
    query.addEventListener('change', listener);
    return () => {
      query.removeEventListener('change', listener);
    };
  }
}
