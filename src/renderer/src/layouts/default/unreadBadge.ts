// Keeps the shell's badge equal to the unread count of the chat list. A count that has been
// overtaken by a newer one while its picture was drawn is dropped, so the badge never shows
// unread messages when none are left.
import { ref, watch, type Ref } from 'vue'
import type { ChatListEntry } from '@/xmpp/types'
import { badgeLabel, generateOnlyRedDot } from '@/utils/badge'

export interface BadgeSink {
  setBadgeCount(count: number, dataURL?: string | null): void
}

export function sumUnread(list: readonly Pick<ChatListEntry, 'unreadCount'>[] | null | undefined): number {
  let total = 0
  for (const entry of list ?? []) {
    const count = Number(entry?.unreadCount)
    if (Number.isFinite(count) && count > 0) total += count
  }
  return total
}

export function useUnreadBadge(
  chatList: Ref<readonly Pick<ChatListEntry, 'unreadCount'>[]>,
  sink: () => BadgeSink | null,
  draw: (count: number) => Promise<string> = generateOnlyRedDot,
): { hasUnreadMessages: Ref<number> } {
  const hasUnreadMessages = ref(0)
  let latest = 0
  // The picture of the label shown last: a catch-up moves the count hundreds of times, above 99
  // always to the same picture.
  let drawn: { label: string; image: string } | null = null
  watch(chatList, async (list) => {
    const run = ++latest
    const count = sumUnread(list)
    hasUnreadMessages.value = count
    let image: string | null = null
    if (count > 0) {
      const label = badgeLabel(count)
      try {
        image = drawn?.label === label ? drawn.image : await draw(count)
        drawn = { label, image }
      } catch (error) {
        console.warn('[Layout] could not draw the badge picture:', error)
      }
    }
    if (run !== latest) return
    sink()?.setBadgeCount(count, image)
  })
  return { hasUnreadMessages }
}
