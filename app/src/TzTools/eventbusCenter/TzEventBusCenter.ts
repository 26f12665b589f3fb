import { Subject, asapScheduler, filter, observeOn } from 'rxjs';
import type { Subscription } from 'rxjs';

type EventClass<T> = abstract new (...args: never[]) => T;

/**
 * The app-wide event bus. Delivery is asynchronous (a later turn of the event loop), in the order of
 * posting, to every listener present at the time of posting; an event nobody listens to is lost.
 */
export class TzEventBusCenter {
  private static one: TzEventBusCenter | undefined;
  private readonly events$ = new Subject<object>();

  static get instance(): TzEventBusCenter {
    return (TzEventBusCenter.one ??= new TzEventBusCenter());
  }

  post(event: object): void {
    this.events$.next(event);
  }

  /**
   * Listens to the events of one class (and its subclasses). With `Object`, to every event; such a
   * listener tells the classes apart itself.
   */
  on<T extends object>(type: EventClass<T>, listener: (event: T) => void): Subscription {
    return this.events$
      .pipe(
        filter((e): e is T => e instanceof type),
        observeOn(asapScheduler),
      )
      .subscribe((e) => {
        try {
          listener(e);
        } catch (err) {
          // One faulty listener must not stop the others (or later events).
          console.error('event listener failed:', err);
        }
      });
  }
}
