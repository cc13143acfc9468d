/** A stored photo as an image address: a data address unchanged, raw base64 as PNG. */
export function getAvatarBase64(photo: string): string {
  return photo.startsWith('data:image') ? photo : `data:image/png;base64,${photo}`
}
