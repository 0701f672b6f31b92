// The version a page belongs to, written into its index.html by the build and the packer.
/** Written into index.html so the running page knows its own package version. */
export const VERSION_META = 'corvella-version';

/** Sets the version meta of an index.html, adding it to the head when it is missing. */
export function stampVersion(html: string, version: string): string {
  const tag = `<meta name="${VERSION_META}" content="${version}" />`;
  const re = new RegExp(`<meta name="${VERSION_META}"[^>]*>`);
  if (re.test(html)) return html.replace(re, tag);
  return html.replace(/<head>/i, `<head>\n    ${tag}`);
}
