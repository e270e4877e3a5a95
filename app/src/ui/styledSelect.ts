/** One choice of a styled drop-down. */
export interface SelectOption {
  value: string
  label: string
  /** What the option is called when it is read out or typed for, where the label starts with a sign. */
  name?: string
}

/** The look of the drop-down's button, the same before and after its list kit is in. */
export const SELECT_TRIGGER_CLASS =
  'inline-flex items-center justify-between gap-2 rounded-lg border border-line bg-white px-3 hover:border-brand-400'

/** What the drop-down's button and its list both take. */
export interface StyledSelectProps {
  options: readonly SelectOption[]
  /** The button's text: the chosen option's label, or a prompt. */
  shown: string
  id?: string
  triggerClass?: string
  contentClass?: string
  ariaLabel?: string
  ariaLabelledby?: string
  /** False: the list kit's code is fetched on the first tap only, not in the first quiet moment. */
  prefetch?: boolean
}
