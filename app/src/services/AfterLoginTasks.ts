import { errorMessage } from '../core/serverClient'

type Task = () => Promise<unknown> | unknown

/**
 * What runs after a sign-in, a registration or a provider sign-in: the features that need something then
 * (the wishlist merge, price alerts, opened offers, the push token) register a task here once, at boot.
 */
export class AfterLoginTasks {
  private readonly tasks = new Map<string, Task>()

  register(name: string, task: Task): void {
    if (this.tasks.has(name)) throw new Error(`the after-login task "${name}" is registered already`)
    this.tasks.set(name, task)
  }

  /** Starts every task together and settles when all have; a failure is written to the console and stops no other. */
  async run(): Promise<void> {
    await Promise.all(
      [...this.tasks].map(async ([name, task]) => {
        try {
          await task()
        } catch (error) {
          console.error(`${name} failed after sign-in: ${errorMessage(error)}`)
        }
      }),
    )
  }
}
