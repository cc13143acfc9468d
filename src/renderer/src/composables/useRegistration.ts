import { effectScope, getCurrentScope, onScopeDispose, shallowRef, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { resolveCells } from '@/utils/propsMerge'

/** Lets a facade hear that the component it controls went away. */
export const ON_DISPOSE = Symbol('on-dispose')

export interface Registrable {
  setProps: (props: Record<string, unknown>) => void
  [ON_DISPOSE]?: (listener: () => void) => void
}

/**
 * Keeps the control record a component hands out through its "register" event
 * and pushes the facade's properties into it: at once and on every change.
 */
export function useRegistration<T extends Registrable>(
  props: MaybeRefOrGetter<unknown> | undefined,
  options: { ignoreRepeat?: boolean; onRegister?: (target: T) => void } = {},
) {
  const current = shallowRef<T | null>(null)
  // Pushing lives as long as the caller, not as long as the event that registered.
  const scope = effectScope(true)
  if (getCurrentScope()) onScopeDispose(() => scope.stop())
  let stopPushing: (() => void) | undefined
  const stop = () => {
    stopPushing?.()
    stopPushing = undefined
  }

  function register(target: T): void {
    if (options.ignoreRepeat && current.value === target) return
    current.value = target
    target[ON_DISPOSE]?.(() => {
      if (current.value !== target) return
      current.value = null
      stop()
    })
    options.onRegister?.(target)
    stop()
    if (props === undefined) return
    stopPushing = scope.run(() =>
      watch(
        () => resolveCells(toValue(props)) as Record<string, unknown>,
        (value) => target.setProps(value ?? {}),
        { immediate: true, deep: true },
      ),
    )
  }

  return { current, register }
}
