// The configuration entries a fresh installation starts with: the app's own fallback, written once in the contract.
export { DEFAULT_CONFIGS as defaultConfigs } from '../../../contract/defaultConfigs.ts'
