// The schemas of the account routes live in the contract; this alias stays only while the
// notification routes still import the envelope from here.
export { Envelope as envelope } from '@quillet/contract'
