// Types and channel names shared by the shell and the pages.
export const PRODUCT_NAME = 'Brantel'
