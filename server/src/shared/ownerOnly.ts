import { chmodSync, statSync } from 'node:fs'

/**
 * Takes from the group and others what they may do with a file or folder that holds accounts or mail.
 * New ones are made for their owner only; this brings those that an earlier release made with the
 * system's default mode into line. What is missing, what another user owns (a set-up of the operator's)
 * and what cannot be changed (a read-only disk) are left as they are.
 */
export function keepToOwner(path: string): void {
  try {
    const { mode, uid } = statSync(path)
    if ((mode & 0o077) === 0 || (process.getuid && uid !== process.getuid())) return
    chmodSync(path, mode & 0o700)
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code !== 'ENOENT' && code !== 'EPERM' && code !== 'EROFS') throw err
  }
}
