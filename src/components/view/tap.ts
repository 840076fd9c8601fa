import type { Directive, DirectiveBinding } from 'vue'

/** The roles a tappable element takes; a link answers Enter only, the others Enter and Space. */
export type TapRole = 'button' | 'link' | 'tab' | 'option' | 'checkbox' | 'radio' | 'menuitemradio'

const keyHandlers = new WeakMap<HTMLElement, (e: KeyboardEvent) => void>()

function apply(el: HTMLElement, binding: DirectiveBinding<boolean | undefined, TapRole>): void {
  // `v-tap="false"`: the element does nothing now, and is no control meanwhile.
  if (binding.value === false) {
    el.removeAttribute('role')
    el.removeAttribute('tabindex')
  } else {
    el.setAttribute('role', binding.arg ?? 'button')
    el.tabIndex = 0
  }
  if (!keyHandlers.has(el)) {
    const onKey = (e: KeyboardEvent) => {
      if (e.target !== el || !el.hasAttribute('role')) return
      if (e.key === 'Enter' || (e.key === ' ' && el.getAttribute('role') !== 'link')) {
        e.preventDefault()
        el.click()
      }
    }
    keyHandlers.set(el, onKey)
    el.addEventListener('keydown', onKey)
  }
}

/**
 * `v-tap` (or `v-tap:link`, `v-tap:tab`, …) on an element with a click handler: it becomes the
 * button, link or tab it looks like to assistive technology and the keyboard — its role, a place
 * in the focus order, and Enter/Space acting as a tap. Its look is left as it is; its name is its
 * text unless an `aria-label` gives one.
 */
export const vTap: Directive<HTMLElement, boolean | undefined, string, TapRole> = {
  mounted: apply,
  updated: apply,
  beforeUnmount(el) {
    const onKey = keyHandlers.get(el)
    if (onKey) el.removeEventListener('keydown', onKey)
    keyHandlers.delete(el)
  },
}
