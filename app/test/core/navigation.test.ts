/*
 * Checks how navigation separates a change of address from a change of screen. A silent change,
 * path(address, false), reports only the location event and keeps the view key; an ordinary one
 * also raises the key by one and reports the route event. The tests run against the real browser
 * history of the test page, so each one first places itself at a known address.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createNavigation } from '../../src/core/navigation'

const Screen = defineComponent({ render: () => h('div') })
const routes = [
  { path: '/search/:keyword?', component: Screen },
  { path: '/home', component: Screen },
  { path: '/:unknown(.*)*', redirect: '/home' },
]

/**
 * The page address is set before the navigation is created, and the events of the first push are
 * thrown away, so a test sees only what its own steps cause.
 */
async function navigationAt(path: string) {
  history.replaceState(null, '', path)
  const navigation = createNavigation({ phoneApp: false, routes })
  const events: string[] = []
  navigation.onRouteChanged((p) => events.push(`route ${p}`))
  navigation.onLocationChanged((p) => events.push(`location ${p}`))
  await navigation.router.push(path)
  events.length = 0
  return { navigation, events }
}

describe('navigation', () => {
  it('path with reload false changes the address only: same screen, no route-changed event', async () => {
    const { navigation, events } = await navigationAt('/search')
    const key = navigation.view.key
    await navigation.path('/search/wireless%20earbuds', false)
    expect(location.pathname).toBe('/search/wireless%20earbuds')
    expect(navigation.path()).toBe('/search/wireless%20earbuds')
    expect(navigation.view.key).toBe(key)
    expect(events).toEqual(['location /search/wireless%20earbuds'])
  })

  it('back after a silent change returns to the former address', async () => {
    const { navigation } = await navigationAt('/search')
    await navigation.path('/search/shoes', false)
    navigation.router.back()
    // Going back in the history completes asynchronously and router.back() returns no promise,
    // hence the short wait before the address is read.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(navigation.path()).toBe('/search')
  })

  it('an ordinary navigation builds a new screen and reports both events', async () => {
    const { navigation, events } = await navigationAt('/home')
    const key = navigation.view.key
    await navigation.path('/search/shoes')
    expect(navigation.view.key).toBe(key + 1)
    expect(events).toEqual(['location /search/shoes', 'route /search/shoes'])
  })

  it('the next navigation after a silent one is reported again', async () => {
    const { navigation, events } = await navigationAt('/home')
    await navigation.path('/search/a', false)
    await navigation.path('/home')
    // Silence covers one change only: if it lasted, the route event for /home would be missing
    // here.
    expect(events).toEqual(['location /search/a', 'location /home', 'route /home'])
  })

  // The first two match only the catch-all route and are redirected; /home/ must also lose its
  // trailing slash.
  it.each(['/nowhere', '/', '/home/'])('%s leads to /home', async (path) => {
    const { navigation } = await navigationAt('/home')
    await navigation.path(path)
    expect(navigation.path()).toBe('/home')
  })
})
