/*
 * Checks how the kind of device and the operating system are worked out from the browser's agent
 * string and from whether the app runs as the phone app. Two plain functions are tested on agent
 * strings alone; the identifier object is then tested with a small fake environment. The same
 * named agents serve the tables throughout.
 */
import { describe, expect, it } from 'vitest'
import { createClientIdentifier, isMobileAgent, operatingSystemOf } from '../../src/core/clientIdentifier'
import type { Platform } from '../../src/platform/types'

/**
 * Single words in these strings can mislead: androidPhone has "Mobile" and androidTablet lacks it,
 * yet the iPad string has it too and must still count as not mobile.
 */
const agents = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  androidPhone:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  samsungPhone:
    'Mozilla/5.0 (Linux; Android 13; SAMSUNG SM-A536B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/24.0 Chrome/117.0.0.0 Mobile Safari/537.36',
  firefoxAndroid: 'Mozilla/5.0 (Android 14; Mobile; rv:127.0) Gecko/127.0 Firefox/127.0',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  androidTablet:
    'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  windowsChrome:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  linuxFirefox: 'Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0',
  windowsPhone:
    'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/52.0.2743.116 Mobile Safari/537.36 Edge/15.14977',
  iemobile:
    'Mozilla/5.0 (compatible; MSIE 10.0; Windows Phone 8.0; Trident/6.0; IEMobile/10.0; ARM; Touch; NOKIA; Lumia 920)',
  operaMini:
    'Opera/9.80 (J2ME/MIDP; Opera Mini/9.80 (S60; SymbOS; Opera Mobi/23.348; U; en) Presto/2.5.25 Version/10.54',
  blackberry: 'BlackBerry9700/5.0.0.862 Profile/MIDP-2.1 Configuration/CLDC-1.1 VendorID/331',
  nokiaPrefix: 'Nokia6230/2.0 (04.44) Profile/MIDP-2.0 Configuration/CLDC-1.1',
  sonyPrefix: 'SonyEricssonK750i/R1AA Browser/SEMC-Browser/4.2 Profile/MIDP-2.0 Configuration/CLDC-1.1',
  kindle:
    'Mozilla/5.0 (Linux; U; en-US) AppleWebKit/528.5+ (KHTML, like Gecko, Safari/528.5+) Version/4.0 Kindle/3.0 (screen 600x800; rotate)',
}

describe('the mobile-browser test', () => {
  it.each([
    ['iPhone', true],
    ['androidPhone', true],
    ['samsungPhone', true],
    ['firefoxAndroid', true],
    ['windowsPhone', true],
    ['iemobile', true],
    ['operaMini', true],
    ['blackberry', true],
    ['nokiaPrefix', true],
    ['sonyPrefix', true],
    ['kindle', true],
    ['iPad', false],
    ['androidTablet', false],
    ['windowsChrome', false],
    ['macSafari', false],
    ['linuxFirefox', false],
  ] as const)('%s → %s', (name, mobile) => {
    // The rows are declared "as const", so each name keeps its literal type and can index agents;
    // a misspelt name fails to compile.
    expect(isMobileAgent(agents[name])).toBe(mobile)
  })
})

describe('the operating system from the agent', () => {
  it.each([
    [agents.windowsPhone, false, 'Windows Phone'],
    [agents.androidPhone, false, 'Android'],
    [agents.iPhone, false, 'iOS'],
    [agents.iPad, false, 'iOS'],
    [agents.iPhone, true, 'unknown'],
    [agents.windowsChrome, false, 'unknown'],
    [agents.macSafari, false, 'unknown'],
  ])('%s (stream object %s) → %s', (agent, hasMSStream, os) => {
    // The windowsPhone agent also contains "Android", so Windows Phone has to win over it. An
    // iPhone agent together with the stream object gives unknown instead of iOS.
    expect(operatingSystemOf(agent, hasMSStream)).toBe(os)
  })
})

/**
 * Builds the fake environment. Only the agent and the device platform vary; a null platform, the
 * default, is what the browser cases use.
 */
function env(agent: string, devicePlatform: string | null = null): Platform['env'] {
  return {
    href: () => 'http://x.test/',
    host: () => 'x.test',
    language: () => 'en-US',
    userAgent: () => agent,
    vendor: () => 'Google Inc.',
    devicePlatform: () => devicePlatform,
  }
}

describe('the client identifier', () => {
  it('counts the phone app as mobile and app view whatever the agent', () => {
    // A desktop agent is passed on purpose: the phone-app flag alone must make the client mobile
    // and not a PC. The platform "android" keeps isIOS false.
    const client = createClientIdentifier(true, env(agents.windowsChrome, 'android'))
    expect([client.isMobile(), client.isAppView(), client.isPC(), client.isIOS()]).toEqual([true, true, false, false])
  })

  it.each([
    ['a desktop browser', agents.macSafari, [false, false, true]],
    ['a phone browser', agents.androidPhone, [true, false, false]],
    ['a tablet browser', agents.androidTablet, [false, false, true]],
  ])('%s', (_name, agent, [mobile, app, pc]) => {
    const client = createClientIdentifier(false, env(agent))
    expect([client.isMobile(), client.isAppView(), client.isPC()]).toEqual([mobile, app, pc])
  })

  it('is iOS only inside the phone app on an iPhone, never in a browser', () => {
    expect(createClientIdentifier(true, env(agents.iPhone, 'ios')).isIOS()).toBe(true)
    // The same iPhone agent now runs outside the phone app. isIOS turns false, while
    // getMobileOperatingSystem still says iOS because it goes by the agent, so the two are not
    // interchangeable.
    const browser = createClientIdentifier(false, env(agents.iPhone, null))
    expect(browser.isIOS()).toBe(false)
    expect(browser.getMobileOperatingSystem()).toBe('iOS')
  })

  it('reads the agent afresh on every call', () => {
    let agent = agents.windowsChrome
    // The override is a closure over the variable, so changing agent later changes the next
    // answer. A client that kept the agent from its creation would still say false after the
    // switch to the iPhone.
    const client = createClientIdentifier(false, { ...env(''), userAgent: () => agent })
    expect(client.isMobile()).toBe(false)
    agent = agents.iPhone
    expect(client.isMobile()).toBe(true)
  })
})
