// The money text is the server's too (its mails name prices): one reading and one format for both.
export { amountOf, formatMoney, roundHalfUp } from '../../../contract/money.ts'
