// Pictures the screens name by their app path ("/static/check.png"): the bundled file's
// address, or "" for a name the app does not carry.
const files = import.meta.glob<string>('../static/**/*.{png,svg}', { eager: true, import: 'default', query: '?url' });

export function staticPicture(path: string): string {
  const m = /^\/?static\/(.+)$/.exec(path);
  return (m && files[`../static/${m[1]}`]) || '';
}
