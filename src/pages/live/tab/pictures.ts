// The tab's named pictures ("/static/dj3.png" and the like) as built assets.
const files = import.meta.glob<string>('../../../static/*.png', { eager: true, import: 'default' });

/** the built address of a "/static/name.png" picture, '' when there is none */
export function staticPicture(path: string): string {
  return path ? (files[`../../../static/${path.replace(/^\/static\//, '')}`] ?? '') : '';
}
