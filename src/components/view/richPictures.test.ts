// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

/**
 * The part after #p= carries the picture's facts; its 2560 and 1920 come back as the width and
 * height attributes below.
 */
const MADE = '/upload/2027/01/a.jpg#p=2560x1920,1QcSHQRnh493V4dIh4eXh1h4kJUI'

describe('pictures in rich text', () => {
  it('a made picture asks for the width that fits, lazily, with its shape and placeholder; others are shown as they are', () => {
    const view = mount(RichText, { props: { content: `<p>客厅</p><img src="${MADE}" alt="客厅"><img src="/upload/old.png"><img src="https://pictures.example/a.jpg">` } })
    // Only the first of the three has facts on its address, so the other two must keep their src
    // and get no picture element.
    const [made, old, outside] = view.findAll('img')
    const source = view.find('picture source')
    expect(source.attributes()).toMatchObject({ type: 'image/webp', sizes: '100vw' })
    expect(source.attributes('srcset')).toBe(['240', '480', '960', '1600'].map((w) => `/upload/2027/01/a.jpg.w${w}.webp ${w}w`).join(', '))
    expect(made.attributes()).toMatchObject({ src: '/upload/2027/01/a.jpg.w960.jpg', alt: '客厅', width: '2560', height: '1920', loading: 'lazy' })
    expect(made.attributes('style')).toContain('background-image')
    expect(view.findAll('picture')).toHaveLength(1)
    expect([old.attributes('src'), outside.attributes('src')]).toEqual(['/upload/old.png', 'https://pictures.example/a.jpg'])
    // Once it is there the placeholder goes.
    made.element.dispatchEvent(new Event('load'))
    // An event built like this does not bubble, so the component has to catch it at the picture
    // itself or in the capture phase.
    expect(made.attributes('style') ?? '').not.toContain('background-image')
  })
})
