// The longest name and comment a reader may leave. No imports: the app's form takes these as values
// without pulling a schema library into its bundle.
export const COMMENT_NAME_MAX = 200
export const COMMENT_CONTENT_MAX = 3000
