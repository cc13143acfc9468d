// The name of the page global that the app-config script beside the built pages defines; the
// build writes it and the pages read it, so both take the name from here.
export function getGlobConfigName(shortName: string | undefined): string {
  return `__PRODUCTION__${shortName || '__APP'}__CONF__`.toUpperCase().replace(/\s/g, '')
}
