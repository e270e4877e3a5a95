/** The note record every form keeps: an error line and a success line, each a translation key. */
export interface FormNote {
  showError: boolean
  errorDesc: string
  showSuccess: boolean
  successDesc: string
}

export const emptyNote = (): FormNote => ({ showError: false, errorDesc: '', showSuccess: false, successDesc: '' })
