/*
 * Checks two parts of the price alerts that need neither server nor database: the rule that turns
 * one subscription's prices and a new price into a decision, and the text form in which a notice
 * is stored. The rule's table compares the full answer, both the changes to store and whether to
 * tell the user. The notice tests write and read back a complete notice, then hand the decoder
 * payloads it has to answer with null.
 */
import { describe, expect, it } from 'vitest'
import { noticeRule } from '../src/alerts/rule.ts'
import { decodeNotice, encodeNotice, type AlertNotice } from '../src/repositories/outbox.ts'
import type { SubscriptionPrices } from '../src/repositories/priceAlerts.ts'

/**
 * The defaults are an alert with nothing told yet, so sub({}) at 90 is under both the target of
 * 100 and the baseline of 120 and is told. A row overrides just the prices its case turns on.
 */
const sub = (extra: Partial<SubscriptionPrices>): SubscriptionPrices => ({
  target_price: 100,
  baseline_price: 120,
  lowest_price: 120,
  notified_price: null,
  ...extra,
})

describe('the notice rule', () => {
  // The changes hold only what differs from the row: with 90 told and 90 as the low, a price of 80
  // stores a new low, while 95 stores nothing and gives {}.
  it.each([
    [
      'a first run with nothing known takes the price as baseline',
      sub({ baseline_price: null, lowest_price: null }),
      90,
      { lowest_price: 90, baseline_price: 90 },
      false,
    ],
    ['a fall under the target and the baseline is told', sub({}), 90, { lowest_price: 90, notified_price: 90 }, true],
    [
      'a fall already told stays quiet, keeping a new low',
      sub({ notified_price: 90, lowest_price: 90 }),
      80,
      { lowest_price: 80 },
      false,
    ],
    ['a fall already told stays quiet at the same price', sub({ notified_price: 90, lowest_price: 90 }), 95, {}, false],
    [
      'a target met when the alert was made waits for a fall under the baseline',
      sub({ baseline_price: 80, lowest_price: 80 }),
      85,
      {},
      false,
    ],
    ['the price at the baseline is no fall', sub({ baseline_price: 90, lowest_price: 90 }), 90, {}, false],
    [
      'the price at the target is no fall, and ends a told fall',
      sub({ notified_price: 90, lowest_price: 90 }),
      100,
      { notified_price: null },
      false,
    ],
    [
      'a rise over the target ends a told fall',
      sub({ notified_price: 90, lowest_price: 90 }),
      130,
      { notified_price: null },
      false,
    ],
    ['over the target with nothing told changes nothing', sub({}), 130, {}, false],
    [
      'a first run already under the target takes it as baseline, not as a fall',
      sub({ baseline_price: null, lowest_price: null }),
      50,
      { lowest_price: 50, baseline_price: 50 },
      false,
    ],
  ])('%s', (_, prices, price, changes, notify) => {
    expect(noticeRule(prices, price)).toEqual({ changes, notify })
  })
})

describe('the outbox notice', () => {
  const notice: AlertNotice = {
    keyword: 'lamp',
    price: 9.5,
    target: 10,
    vendor: 'Amazon',
    url: 'https://shop.example/1',
  }

  it('reads back what was written, with a shop or without', () => {
    expect(decodeNotice(encodeNotice(notice))).toEqual(notice)
    expect(decodeNotice(encodeNotice({ ...notice, vendor: null }))).toEqual({ ...notice, vendor: null })
  })

  // JSON.stringify leaves out a key whose value is undefined, so the rows without a target or
  // address test a missing key, not a null one.
  it.each([
    ['text that is not JSON', '{"keyword":'],
    ['a list', '[]'],
    ['null', 'null'],
    ['a price as text', JSON.stringify({ ...notice, price: '9.5' })],
    ['no target', JSON.stringify({ ...notice, target: undefined })],
    ['a shop that is a number', JSON.stringify({ ...notice, vendor: 3 })],
    ['no address', JSON.stringify({ ...notice, url: undefined })],
  ])('reads %s as no notice', (_, payload) => {
    expect(decodeNotice(payload)).toBeNull()
  })
})
