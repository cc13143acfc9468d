// The service an image viewer group offers the thumbnails inside it: they join it, change their
// address and open the viewer at themselves; a thumbnail that goes away leaves the group.
import { computed, reactive, type InjectionKey } from 'vue'

export interface GroupImage {
  src: string
  info: unknown
}

export interface ImagePreviewGroupService {
  addImage(src: string, info: unknown): void
  updateImage(src: string, info: unknown): void
  openPreview(src: string, info: unknown): void
  removeImage(info: unknown): void
}

/** The viewer's toolbar controls, by name. */
export type ViewerControl =
  'prev' | 'next' | 'zoomIn' | 'zoomOut' | 'zoomReset' | 'rotateClockwise' | 'rotateCounterclockwise' | 'close'

export const IMAGE_PREVIEW_GROUP: InjectionKey<ImagePreviewGroupService> = Symbol('imagePreviewGroup')

const timeOf = (info: unknown): number => {
  const time = (info as { timestamp?: Date | string | number } | null)?.timestamp
  const value = time === undefined ? NaN : new Date(time).getTime()
  return Number.isFinite(value) ? value : Number.POSITIVE_INFINITY
}

/**
 * The group's images, recognised by their `info` record (by its `id` when it has one): in time
 * order of their messages when the records carry times, else in the order they joined.
 */
export function createImageGroup() {
  const joined = reactive<{ key: unknown; image: GroupImage; order: number }[]>([])
  let order = 0
  const keyOf = (info: unknown, src: string): unknown => (info as { id?: unknown } | null)?.id ?? info ?? src
  const find = (info: unknown, src: string) => {
    const key = keyOf(info, src)
    return joined.findIndex((entry) => entry.key === key)
  }
  const images = computed(() =>
    [...joined]
      .sort((a, b) => timeOf(a.image.info) - timeOf(b.image.info) || a.order - b.order)
      .map((entry) => entry.image),
  )
  return {
    images,
    add(src: string, info: unknown): void {
      const at = find(info, src)
      if (at >= 0) joined[at]!.image = { src, info }
      else joined.push({ key: keyOf(info, src), image: { src, info }, order: order++ })
    },
    remove(info: unknown, src = ''): void {
      const at = find(info, src)
      if (at >= 0) joined.splice(at, 1)
    },
    indexOf(src: string, info: unknown): number {
      const key = keyOf(info, src)
      return images.value.findIndex((image) => keyOf(image.info, image.src) === key)
    },
  }
}
