// The web app's shell (public/index.html, public/manifest.webmanifest) is plain HTML and JSON, drawn
// before any script runs: its colours must be the theme's.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppTheme } from './theme';

const publicDir = join(__dirname, '..', 'public');
const html = readFileSync(join(publicDir, 'index.html'), 'utf8');
const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8')) as {
  theme_color: string;
  background_color: string;
};
const light = AppTheme.light().colors;
const dark = AppTheme.dark().colors;
/**
 * Ignores letter case, so a theme colour written #AABBCC matches #aabbcc in the page.
 */
const same = (a: string, b: string) => expect(a.toLowerCase()).toBe(b.toLowerCase());

/** The shell's style, split at its dark-scheme rules. */
function shellStyle(): { light: string; dark: string } {
  // Without the style element this is an empty string, so the test fails on a colour comparison
  // instead of throwing here.
  const style = /<style id="lumora-shell">([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
  const [before, after = ''] = style.split('@media (prefers-color-scheme: dark)');
  return { light: before, dark: after.split('@media')[0] };
}

describe('the web shell', () => {
  it("paints the theme's page and primary colour in light and dark before the scripts run", () => {
    const style = shellStyle();
    // Takes the first match in the given part, and only six-digit hex; a colour written any other
    // way comes back empty and fails the comparison.
    const colours = (css: string) => ({
      page: /background-color:\s*(#[0-9a-f]{6})/i.exec(css)?.[1] ?? '',
      spinner: /border-top-color:\s*(#[0-9a-f]{6})/i.exec(css)?.[1] ?? '',
    });
    // The const assertion keeps each pair a tuple, so css is typed as a string and theme as the
    // colours.
    for (const [css, theme] of [
      [style.light, light],
      [style.dark, dark],
    ] as const) {
      same(colours(css).page, theme.page);
      same(colours(css).spinner, theme.primary);
    }
  });

  it("tells the browser the theme's colours, in the page and in the manifest", () => {
    // The backslashes are doubled because the template literal consumes one, leaving the pattern
    // to match real parentheses.
    const meta = (scheme: string) =>
      new RegExp(
        `<meta name="theme-color" content="(#[0-9A-Fa-f]{6})" media="\\(prefers-color-scheme: ${scheme}\\)"`,
      ).exec(html)?.[1] ?? '';
    same(meta('light'), light.page);
    same(meta('dark'), dark.page);
    same(manifest.theme_color, light.page);
    same(manifest.background_color, light.page);
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
  });
});
