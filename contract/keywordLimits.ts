// The longest keyword a search or a price alert takes. No imports: the app takes it as a value without
// pulling a schema library into its bundle.
export const MAX_KEYWORD_LENGTH = 200
