// Names the build shares between its steps.

/** The app-config script written beside the built pages. */
export const GLOB_CONFIG_FILE_NAME = '_app.config'
/** Where the page build puts its output. */
export const OUTPUT_DIR = 'out/renderer'
/** The local update feed server's port; the packaging configuration's test feed points at it. */
export const TEST_FEED_PORT = 3456
