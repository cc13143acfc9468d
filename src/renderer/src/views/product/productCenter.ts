// The product centre page's rules: how many cards a row shows at a width, which entries show,
// where a picture comes from, and which addresses may be opened.
import type { ProductCenterItem } from '@/api/product/productCenter'
import { safeHttpUrl } from '@/utils/download'

export function slidesPerView(width: number): number {
  if (width >= 1280) return 4
  if (width >= 768) return 3
  return 1
}

export function spaceBetween(width: number): number {
  return width < 768 ? 10 : 20
}

/** The reply's list, or none when the reply carries no list. */
export function itemsOf(reply: unknown): ProductCenterItem[] {
  const items = (reply as { items?: unknown } | null | undefined)?.items
  return Array.isArray(items) ? (items as ProductCenterItem[]) : []
}

export function activeItems(reply: unknown): ProductCenterItem[] {
  return itemsOf(reply).filter((item) => item?.status === 'active')
}

/** The service's picture when the entry names one, else the entry's full address; "" for none. */
export function getFileUrl(item: ProductCenterItem, baseUrl: string): string {
  if (item.fileUrl) return `${baseUrl}${item.fileUrl}`
  return item.image ?? ''
}

export function itemKey(item: ProductCenterItem, index: number): string {
  return String(item.id ?? item.image ?? index)
}

/** A target that may be opened (http or https only) with the host the confirmation names; null otherwise. */
export function openableTarget(url: unknown): { url: string; host: string } | null {
  const safe = safeHttpUrl(url)
  if (!safe) return null
  return { url: safe, host: new URL(safe).host }
}
