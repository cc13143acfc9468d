// The product logo: a speech bubble over a handset ring, in the primary colour.
export const LOGO_SVG = `data:image/svg+xml;utf8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#1190FF"/><path d="M16 18h32v20H28l-10 8v-8h-2z" fill="#fff"/><circle cx="25" cy="28" r="3" fill="#1190FF"/><circle cx="32" cy="28" r="3" fill="#1190FF"/><circle cx="39" cy="28" r="3" fill="#1190FF"/></svg>',
)}`
