// The app's own pictures: a screen names one as "/static/<name>.png"; the build gives it its
// hashed address.
const files = import.meta.glob<string>('../static/*.{png,svg,gif}', { eager: true, query: '?url', import: 'default' });

/** the address of "/static/<name>", or '' for a picture the app does not carry */
export function staticPicture(path: string): string {
  if (!path.startsWith('/static/')) return '';
  return files[`../static/${path.slice('/static/'.length)}`] ?? '';
}
