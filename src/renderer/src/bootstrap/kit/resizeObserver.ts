// Stands in for the kit's ResizeObserver polyfill in the built pages: the kit takes the browser's
// own when there is one, and the shell's Chromium always has it.
export const ResizeObserver = globalThis.ResizeObserver
