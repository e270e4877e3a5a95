// The English texts the app ships with: its own copy of the server's dictionary, used only when no dictionary
// can be had (no server, nothing stored). It is a chunk of its own, loaded on that path alone, so the first
// screen's code stays as small as without it.
import english from '../../../server/src/seed/locales/en.json'

export default english as Record<string, string>
