/**
 * The tab bar's icons come with the code (each is a few hundred bytes, inlined by the build), not
 * as files of their own: a start would otherwise ask for four pictures beside the home's data.
 * Tab lists kept on the device name an icon by its old address under /static/images/tabbar/; it is
 * looked up by file name, and a name not among ours is used as the address it is.
 */
const ICONS = import.meta.glob<string>('./icons/*.svg', { eager: true, import: 'default' })

const BY_NAME = new Map(
  Object.entries(ICONS).map(([file, src]) => [file.slice(file.lastIndexOf('/') + 1), src]),
)

/** What an `<img>` of the bar shows for the icon a tab list names. */
export function tabIconSrc(path: string): string {
  return BY_NAME.get(path.slice(path.lastIndexOf('/') + 1)) ?? path
}
